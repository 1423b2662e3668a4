import { Component } from '@angular/core';

/** Placeholder until this screen is built. */
@Component({
  selector: 'app-ssh-keys',
  templateUrl: './ssh-keys.page.html',
  standalone: false,
})
export class SshKeysPage {}
