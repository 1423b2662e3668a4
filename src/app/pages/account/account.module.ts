/*
 * Routes the account screen at the empty child path and declares the organization dialog beside
 * it. The project dialog comes in through its own module, because a component may be declared in
 * one NgModule only and its routed module needs it too.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ComponentsModule } from '../../components/components.module';
import { AccountPage } from './account.page';
import { ChangeOrganizationComponent } from './change-organization/change-organization.component';
import { ChangeProjectDialogModule } from './change-project/change-project-dialog.module';

const routes: Routes = [{ path: '', component: AccountPage }];

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    ComponentsModule,
    ChangeProjectDialogModule,
    RouterModule.forChild(routes),
  ],
  declarations: [AccountPage, ChangeOrganizationComponent],
})
export class AccountPageModule {}
