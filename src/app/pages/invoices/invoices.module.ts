import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { InvoicesPage } from './invoices.page';

const routes: Routes = [{ path: '', component: InvoicesPage }];

@NgModule({
  imports: [CommonModule, IonicModule, RouterModule.forChild(routes)],
  declarations: [InvoicesPage],
})
export class InvoicesPageModule {}
