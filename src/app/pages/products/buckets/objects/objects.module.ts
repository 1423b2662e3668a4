import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ObjectsPage } from './objects.page';

const routes: Routes = [{ path: '', component: ObjectsPage }];

@NgModule({
  imports: [CommonModule, IonicModule, RouterModule.forChild(routes)],
  declarations: [ObjectsPage],
})
export class ObjectsPageModule {}
