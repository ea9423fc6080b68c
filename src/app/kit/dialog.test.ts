/*
 * Checks how the dialog maps its buttons onto the kit's alert and when their callbacks run. A fake
 * alert controller records what is presented and lets the test decide when the alert closes, which
 * separates the moment of the tap from the moment of closing.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { beforeEach, describe, expect, it } from 'vitest';
import { Dialog, type DialogButton } from './dialog';

/** The kit's alerts, each with a close the test decides, as the kit runs it after a button's handler. */
class FakeAlerts {
  /**
   * Filled by present and not by create, so an alert that was built but never presented does not
   * count as shown.
   */
  readonly shown: { options: AlertOptions; close: () => void }[] = [];
  async create(options: AlertOptions) {
    let close!: () => void;
    // The promise runs its callback synchronously, so close is already assigned when create
    // returns the alert.
    const dismissed = new Promise<void>((done) => (close = done));
    return {
      present: async () => void this.shown.push({ options, close }),
      onDidDismiss: () => dismissed,
    };
  }
}

describe('Dialog', () => {
  let alerts: FakeAlerts;
  beforeEach(() => {
    alerts = new FakeAlerts();
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts }] });
  });

  const flush = () => new Promise((done) => setTimeout(done));
  const show = (buttons: DialogButton[]) =>
    TestBed.inject(Dialog).show({ header: 'H', message: '<strong>M</strong>', buttons });
  // Looks only in the first alert presented, so show must have been awaited before.
  const kitButton = (text: string) =>
    alerts.shown[0].options.buttons!.find(
      (b): b is AlertButton => (b as AlertButton).text === text,
    )!;

  it('shows once presented, with its buttons in order, and a tap outside cannot close it', async () => {
    const taps: string[] = [];
    await show([
      { text: 'A', handler: () => taps.push('A') },
      { text: 'No', role: 'cancel' },
      { text: 'B', handler: () => taps.push('B') },
    ]);
    expect(alerts.shown).toHaveLength(1);
    const { options } = alerts.shown[0];
    expect(options).toMatchObject({
      header: 'H',
      message: '<strong>M</strong>',
      backdropDismiss: false,
    });
    expect(options.buttons!.map((b) => (b as AlertButton).text)).toEqual(['A', 'No', 'B']);
    // A cancel button is left to the kit, which closes the dialog and runs nothing.
    expect(kitButton('No')).toEqual({ text: 'No', role: 'cancel' });
    // Calling the handler plays the part of the kit on a tap; the alert stays open until the test
    // closes it.
    kitButton('B').handler!(undefined);
    expect(taps).toEqual(['B']);
  });

  it('runs the tapped button’s afterClose once the dialog has closed, not at the tap', async () => {
    const steps: string[] = [];
    await show([
      { text: 'Next', handler: () => steps.push('tap'), afterClose: () => steps.push('closed') },
      { text: 'Other', afterClose: () => steps.push('other closed') },
    ]);
    kitButton('Next').handler!(undefined);
    // Gives a wrongly early afterClose time to run, so the check below would catch it.
    await flush();
    expect(steps).toEqual(['tap']);
    alerts.shown[0].close();
    await flush();
    expect(steps).toEqual(['tap', 'closed']);
  });
});
