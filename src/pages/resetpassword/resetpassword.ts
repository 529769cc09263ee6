/*
 * Sends the typed address to the account server and tells the player how it went. The form holds
 * one control, whose validity is mirrored into a signal. A submit trims the address, stops if it
 * is still invalid, and otherwise calls the server under a loading message. The kind of reply then
 * picks one of three alerts, and only success leaves the page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { map } from 'rxjs';
import { EMAIL_PATTERN, trimControl } from '../../providers/validators';
import { BackHeader } from '../../components/back-header/back-header';
import { SETTINGS } from '../../app/settings';
import { AccountApi } from '../../providers/api/account';
import { Feedback } from '../../providers/ui/feedback';
import { Loading } from '../../providers/ui/loading';
import { Nav } from '../../providers/core/nav';

/** Asks the account server to e-mail the instructions for a new password. */
@Component({
  selector: 'page-resetpassword',
  templateUrl: 'resetpassword.html',
  styleUrl: '../../theme/_form-page.scss',
  imports: [BackHeader, ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetpasswordPage {
  private readonly api = inject(AccountApi);
  private readonly loading = inject(Loading);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(Nav);

  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)] }),
  });
  /**
   * The form's own validity is not a signal, so status changes are mapped into one that an OnPush
   * view can follow. statusChanges does not emit on subscription, hence the initial value: an
   * empty address starts as invalid.
   */
  readonly invalid = toSignal(this.form.statusChanges.pipe(map(() => this.form.invalid)), { initialValue: this.form.invalid });

  trimEmail(): void {
    trimControl(this.form.controls.email);
  }

  async doReset(): Promise<void> {
    // Must come before the validity check, so that the pattern judges the control after trimming.
    this.trimEmail();
    if (this.form.invalid) return;
    const { email } = this.form.getRawValue();
    const reply = await this.loading.during('Enviando instruções para recuperar senha...', () => this.api.passwordEmail(email));
    if (reply.kind === 'success') {
      // Back to the welcome screen that opened this page, once the alert has closed.
      await this.feedback.alert({
        title: 'Sucesso!',
        subTitle: 'Enviamos as instruçõs para recuperar sua senha!',
        buttons: ['Ok'],
        // Leaving hangs on the dismissal, so the player can read the message first; the other two
        // alerts keep the page open with the address still in the form.
        onDismiss: () => void this.nav.pop(),
      });
    } else if (reply.kind === 'refusal') {
      await this.feedback.alert({ title: 'Erro!', subTitle: 'Ocorreu algum erro. E-mail não encontrado!' });
    } else {
      await this.feedback.alert({
        title: 'Erro',
        subTitle: `Erro de envio de e-mail. Favor contactar ${SETTINGS.supportEmail} ou tentar novamente em minutos.`,
      });
    }
  }
}

