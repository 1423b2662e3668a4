/*
 * Binds the about screen to the empty child path, so the route that loads this module decides the
 * URL; the imported modules supply what the page's template may use.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ComponentsModule } from '../../components/components.module';
import { QuestionListModule } from '../../components/question-list/question-list.module';
import { AboutPage } from './about.page';

const routes: Routes = [{ path: '', component: AboutPage }];

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    ComponentsModule,
    QuestionListModule,
    RouterModule.forChild(routes),
  ],
  declarations: [AboutPage],
})
export class AboutPageModule {}
