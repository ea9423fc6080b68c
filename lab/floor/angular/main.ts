// The lower bound of the bench's home figure and of the Lighthouse audit for this framework: the
// home screen's cards in an Angular app with its router and no UI kit.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouterOutlet } from '@angular/router';
import { FloorCards } from '../floor-cards';

@Component({
  selector: 'app-home-page',
  imports: [FloorCards],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="toolbar"><h1>Machine Learning Tutorial</h1></header>
    <main class="content"><app-floor-cards /></main>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
    }
    .toolbar {
      padding: 0 16px;
      min-height: 56px;
      display: flex;
      align-items: center;
      box-shadow: 0 2px 4px rgb(0 0 0 / 20%);
    }
    h1 {
      margin: 0;
      font-size: 20px;
      font-weight: 500;
    }
    .content {
      flex: 1;
      overflow-y: auto;
    }
  `,
})
class HomePage {}

@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<router-outlet />',
})
class Root {}

bootstrapApplication(Root, {
  providers: [
    provideRouter([
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      { path: '**', component: HomePage },
    ]),
  ],
}).catch((error: unknown) => console.error(error));
