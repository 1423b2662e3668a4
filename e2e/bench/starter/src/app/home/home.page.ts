import { Component } from '@angular/core';

/** The starter's one page. */
@Component({
  selector: 'app-home',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>Blank</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <strong>Ready to create an app?</strong>
      <p>Start with Ionic UI Components.</p>
    </ion-content>
  `,
  standalone: false,
})
export class HomePage {}
