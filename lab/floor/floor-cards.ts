import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { loadSubjects, type Subject } from '../../src/app/catalogue/catalogue';
import { SubjectGrid } from '../../src/app/catalogue/subject-grid';

/**
 * The home screen's 105 cards as the app draws them (its own grid component), read from the
 * packaged catalogue as the app reads it, and nothing else: no filter, ripple or navigation.
 */
@Component({
  selector: 'app-floor-cards',
  imports: [SubjectGrid],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-subject-grid [subjects]="subjects()" />',
})
export class FloorCards {
  protected readonly subjects = signal<Subject[]>([]);

  constructor() {
    loadSubjects().then(
      (subjects) => this.subjects.set(subjects),
      () => undefined,
    );
  }
}
