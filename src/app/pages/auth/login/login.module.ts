/*
 * Declares the login page and puts it on the empty path. It imports HelpDialogModule, not
 * HelpPageModule, because the page opens HelpPage itself as a modal and needs no help route along
 * with it.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { CaptchaModule } from '../../../components/captcha/captcha.module';
import { HelpDialogModule } from './help/help-dialog.module';
import { LoginPage } from './login.page';

const routes: Routes = [{ path: '', component: LoginPage }];

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    CaptchaModule,
    HelpDialogModule,
    RouterModule.forChild(routes),
  ],
  declarations: [LoginPage],
})
export class LoginPageModule {}
