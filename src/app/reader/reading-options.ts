import { Component, output } from '@angular/core';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';

interface OptionCell {
  readonly caption: string;
  readonly icon: string;
  readonly run: () => void;
}

/** The reader's option panel: five cells, each telling the reader which change was asked for. */
@Component({
  selector: 'app-reading-options',
  imports: [IonRippleEffect],
  templateUrl: './reading-options.html',
  styleUrl: './reading-options.css',
})
export class ReadingOptions {
  readonly fontIncrease = output<void>();
  readonly fontDecrease = output<void>();
  readonly lineHeightIncrease = output<void>();
  readonly lineHeightDecrease = output<void>();
  readonly optionReset = output<void>();

  protected readonly cells: readonly OptionCell[] = [
    {
      caption: 'Font Size Increase',
      icon: 'assets/icon/fontincrease.png',
      run: () => this.fontIncrease.emit(),
    },
    {
      caption: 'Font Size Decrease',
      icon: 'assets/icon/fontdecrease.png',
      run: () => this.fontDecrease.emit(),
    },
    {
      caption: 'Line Height Increase',
      icon: 'assets/icon/lineheightincrease.png',
      run: () => this.lineHeightIncrease.emit(),
    },
    {
      caption: 'Line Height Decrease',
      icon: 'assets/icon/lineheightdecrease.png',
      run: () => this.lineHeightDecrease.emit(),
    },
    { caption: 'Reset', icon: 'assets/icon/reload.png', run: () => this.optionReset.emit() },
  ];
}
