/*
 * Creates the page class without rendering it, since its constructor does all the work under test.
 * Both fakes write to one `calls` array, which is what makes the order between them visible.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it } from 'vitest';
import { NativeBridge } from '../platform/native-bridge';
import { settings } from '../../environments/environment';
import { ListPage } from './list-page';

describe('ListPage', () => {
  it('goes home, then opens the store listing without waiting for the navigation', () => {
    const calls: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NavController,
          useValue: {
            navigateForward: (url: string) => {
              calls.push(`navigate ${url}`);
              // This promise never settles, so a page that waited for the navigation would never
              // reach the `open` call.
              return new Promise<boolean>(() => undefined);
            },
          },
        },
        {
          provide: NativeBridge,
          useValue: { openExternal: (url: string) => calls.push(`open ${url}`) },
        },
      ],
    });
    // The class calls `inject` while it is being built, which needs an injection context.
    TestBed.runInInjectionContext(() => new ListPage());
    expect(calls).toEqual(['navigate /home', `open ${settings.storeListingUrl}`]);
    TestBed.runInInjectionContext(() => new ListPage());
    expect(calls).toHaveLength(4);
  });
});
