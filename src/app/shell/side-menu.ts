import { Component, inject, input, output } from '@angular/core';
import { IonItem, IonLabel, IonList, IonMenuToggle, NavController } from '@ionic/angular';

/** The entries of the side menu. */
@Component({
  selector: 'app-side-menu',
  imports: [IonList, IonItem, IonLabel, IonMenuToggle],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.css',
})
export class SideMenu {
  private readonly nav = inject(NavController);

  readonly isDark = input(false);
  readonly themeChange = output<boolean>();
  readonly share = output<void>();

  protected onHomeClick(): void {
    void this.nav.navigateRoot('/home');
  }
}
