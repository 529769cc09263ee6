import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ControlContainer, FormGroupDirective, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { Team } from '../../providers/api/account';
import { sameId } from '../../providers/core/ids';
import { BirthdayField } from '../birthday-field/birthday-field';

/**
 * The player's fields, as sign-up and profile editing show them: name, nickname, birthday, phone,
 * favourite team, e-mail, password and its confirmation, and on the profile the current password
 * (which the server asks for before it changes the e-mail or the password). The controls belong to the page's form
 * (the fields bind to the form group of the page that draws them); sign-up marks the required
 * fields and says what each one needs.
 */
@Component({
  selector: 'app-player-fields',
  templateUrl: 'player-fields.html',
  styleUrl: 'player-fields.scss',
  imports: [ReactiveFormsModule, IonList, IonItem, IonInput, IonSelect, IonSelectOption, BirthdayField],
  viewProviders: [{ provide: ControlContainer, useExisting: FormGroupDirective }],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlayerFields {
  /** Sign-up (true) or profile editing. */
  readonly signUp = input(false);
  readonly teams = input<readonly Team[]>([]);
  /** The e-mail field lost the focus. */
  readonly emailBlur = output<void>();
  readonly compareIds = (a: unknown, b: unknown) => sameId(a, b);
}
