import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { SshKeysPage } from './ssh-keys.page';

const routes: Routes = [{ path: '', component: SshKeysPage }];

@NgModule({
  imports: [CommonModule, IonicModule, RouterModule.forChild(routes)],
  declarations: [SshKeysPage],
})
export class SshKeysPageModule {}
