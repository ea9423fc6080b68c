import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { subjectIconPath, type Subject } from './catalogue';

/**
 * The home screen's grid of subject cards, three to a row. Each card is a button that reports its
 * subject; it is `.ion-activatable` for a touch ripple the screen adds around the grid (the
 * performance lab's floors draw this same grid without the UI kit).
 */
@Component({
  selector: 'app-subject-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './subject-grid.html',
  styleUrl: './subject-grid.css',
})
export class SubjectGrid {
  readonly subjects = input.required<readonly Subject[]>();
  readonly subjectClick = output<Subject>();

  protected readonly subjectIconPath = subjectIconPath;
}
