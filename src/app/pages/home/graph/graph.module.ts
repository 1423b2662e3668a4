/*
 * Declares GraphComponent and exports it, so that a module importing this one can use app-graph in
 * its templates.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';

import { GraphComponent } from './graph.component';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [GraphComponent],
  exports: [GraphComponent],
})
export class GraphModule {}
