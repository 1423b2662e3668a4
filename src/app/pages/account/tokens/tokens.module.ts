/*
 * Routes the module's empty path to the token list; `forChild` adds the route without providing a
 * second router, which is the root configuration's part.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ComponentsModule } from '../../../components/components.module';
import { TokensPage } from './tokens.page';

const routes: Routes = [{ path: '', component: TokensPage }];

@NgModule({
  imports: [CommonModule, IonicModule, ComponentsModule, RouterModule.forChild(routes)],
  declarations: [TokensPage],
})
export class TokensPageModule {}
