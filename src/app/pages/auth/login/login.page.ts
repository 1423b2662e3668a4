import { Component } from '@angular/core';

/** Placeholder until this screen is built. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  standalone: false,
})
export class LoginPage {}
