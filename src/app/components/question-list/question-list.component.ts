import { Component } from '@angular/core';

/** The questions and answers shown by the help dialog and the About screen. */
@Component({
  selector: 'app-question-list',
  templateUrl: './question-list.component.html',
  styleUrls: ['./question-list.component.scss'],
  standalone: false,
})
export class QuestionListComponent {
  readonly developerHandle = '@nuvora_manager_dev';
}
