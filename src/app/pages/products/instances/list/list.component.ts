import { Component, Input, inject } from '@angular/core';
import { NavController } from '@ionic/angular';

import { StateClass, stateClass, stateColor } from '../../../../shared/server-state';

/** A record shown by the list; members are read by path. */
export type ListRecord = Record<string, unknown>;

/**
 * A generic list of records: state dot, picture, title and second line read by path, the zone
 * with its flag, and a tap that opens "/<route>/<country>/<id>".
 */
@Component({
  selector: 'app-list',
  templateUrl: './list.component.html',
  styleUrls: ['./list.component.scss'],
  standalone: false,
})
export class ListComponent {
  private readonly navCtrl = inject(NavController);

  @Input() dataList: readonly ListRecord[] | null | undefined;
  @Input() title = '';
  @Input() subTitle = '';
  @Input() route = '';
  @Input() hasState = false;
  @Input() stateVariableName = '';
  @Input() hasAvatar = false;
  @Input() avatarVariableName = '';

  /** Follows a "."-separated path of members; nothing as soon as one is missing. */
  get(record: unknown, path: string): unknown {
    let value: unknown = record;
    for (const member of path.split('.')) {
      if (typeof value !== 'object' || value === null || !(member in value)) {
        return undefined;
      }
      value = (value as Record<string, unknown>)[member];
    }
    return value;
  }

  /** The value at `path`, or `path` itself as a fixed text when the value is missing or empty. */
  text(record: unknown, path: string): string {
    const value = this.get(record, path);
    return value === undefined || value === null || value === '' ? path : String(value);
  }

  /** The value at `path` when it is a text, for the picture mapper. */
  textAt(record: unknown, path: string): string | undefined {
    const value = this.get(record, path);
    return typeof value === 'string' ? value : undefined;
  }

  setState(state: unknown): string {
    return stateColor(state, 'list');
  }

  setClass(state: unknown): StateClass {
    return stateClass(state);
  }

  country(record: ListRecord): string {
    const value = record['country'];
    return typeof value === 'string' ? value : '';
  }

  /** The route of a tap: always built from `country` and `id`, whatever the other inputs say. */
  path(record: ListRecord): string {
    const id = record['id'];
    return (
      '/' +
      this.route +
      '/' +
      encodeURIComponent(this.country(record)) +
      '/' +
      encodeURIComponent(typeof id === 'string' || typeof id === 'number' ? String(id) : '')
    );
  }

  open(record: ListRecord): void {
    void this.navCtrl.navigateForward(this.path(record));
  }
}
