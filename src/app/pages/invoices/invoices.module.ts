/*
 * Bundles the invoices screen with the Ionic and shared components it imports, and gives it the
 * empty child path, so the parent route that loads this module decides the address.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ComponentsModule } from '../../components/components.module';
import { InvoicesPage } from './invoices.page';

const routes: Routes = [{ path: '', component: InvoicesPage }];

@NgModule({
  imports: [CommonModule, IonicModule, ComponentsModule, RouterModule.forChild(routes)],
  declarations: [InvoicesPage],
})
export class InvoicesPageModule {}
