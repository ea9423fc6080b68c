import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** A button of a dialog; the buttons stand in a row, in the order given. */
export interface DialogButton {
  readonly text: string;
  /** A cancel button closes the dialog and does nothing else. */
  readonly role?: 'cancel';
  /** Runs on the tap, as the dialog starts to close. */
  readonly handler?: () => void;
  /** Runs once the dialog has closed, for a dialog that follows this one. */
  readonly afterClose?: () => void;
}

export interface DialogContent {
  readonly header: string;
  /** Plain text, or bold text (`<strong>`) and line breaks (`<br>`), which the kit sanitises. */
  readonly message: string;
  readonly buttons: readonly DialogButton[];
}

/**
 * The app's dialog, drawn by the kit's alert: a header, a message and a row of buttons over the
 * whole frame, which a tap outside does not close; any button closes it. Its code comes with the
 * bookmarks screen's chunk; the rate prompt, which is part of the start-up code, imports this
 * file only when it shows, so the kit's alert stays out of the start-up bundle.
 */
@Injectable({ providedIn: 'root' })
export class Dialog {
  private readonly alerts = inject(AlertController);

  /** Resolves once the dialog shows. */
  async show(content: DialogContent): Promise<void> {
    const alert = await this.alerts.create({
      header: content.header,
      message: content.message,
      backdropDismiss: false,
      buttons: content.buttons.map(({ text, role, handler, afterClose }) => ({
        text,
        ...(role && { role }),
        ...((handler || afterClose) && {
          handler: () => {
            handler?.();
            if (afterClose) void alert.onDidDismiss().then(afterClose);
          },
        }),
      })),
    });
    await alert.present();
  }
}
