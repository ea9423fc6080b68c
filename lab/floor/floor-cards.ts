import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { loadSubjects, subjectIconPath, type Subject } from '../../src/app/catalogue/catalogue';

/**
 * The home screen's 105 cards as the app draws them (its markup and its stylesheet), read from
 * the packaged catalogue as the app reads it, and nothing else: no filter, ripple or navigation.
 * The markup is the card of home-page.html: a change to one belongs in the other.
 */
@Component({
  selector: 'app-floor-cards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="grid">
      @for (subject of subjects(); track subject.Id) {
        <button type="button" class="subject-card">
          <img
            [src]="subjectIconPath(subject.Image)"
            alt=""
            height="60"
            width="60"
            decoding="async"
            loading="lazy"
          />
          <span class="subject-name">{{ subject.Name }}</span>
        </button>
      }
    </div>
  `,
  styleUrl: '../../src/app/catalogue/home-page.css',
})
export class FloorCards {
  protected readonly subjects = signal<Subject[]>([]);
  protected readonly subjectIconPath = subjectIconPath;

  constructor() {
    loadSubjects().then(
      (subjects) => this.subjects.set(subjects),
      () => undefined,
    );
  }
}
