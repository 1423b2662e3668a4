/*
 * Routes the module's empty path to the key list and declares the add dialog beside it; the dialog
 * gets no route here, because the page opens it through the modal controller.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ComponentsModule } from '../../../components/components.module';
import { AddSshKeyComponent } from './add-ssh-key/add-ssh-key.component';
import { SshKeysPage } from './ssh-keys.page';

const routes: Routes = [{ path: '', component: SshKeysPage }];

@NgModule({
  imports: [CommonModule, IonicModule, ComponentsModule, RouterModule.forChild(routes)],
  declarations: [SshKeysPage, AddSshKeyComponent],
})
export class SshKeysPageModule {}
