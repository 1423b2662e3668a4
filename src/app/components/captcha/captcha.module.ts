import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { RecaptchaModule } from 'ng-recaptcha-2';

import { CaptchaComponent } from './captcha.component';

/** The sign-in challenge widget `app-captcha`. */
@NgModule({
  imports: [CommonModule, IonicModule, RecaptchaModule],
  declarations: [CaptchaComponent],
  exports: [CaptchaComponent],
})
export class CaptchaModule {}
