import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute, ActivatedRouteSnapshot } from '@angular/router';
import { NavController, PopoverController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { folderOutline } from 'ionicons/icons';

import { FolderRecord, ObjectRecord } from '../../../../object-storage/object.model';
import { ObjectService } from '../../../../object-storage/object.service';
import { encodeRfc3986 } from '../../../../object-storage/s3-encoding';
import { DeviceService } from '../../../../platform/device.service';
import { firstText } from '../xml-text';
import { FolderPage, folderPage, getFullPath, isRoot } from './folder-listing';
import { modifiedDate } from './object-date';
import { OptionsComponent } from './options/options.component';
import { ObjectType, OptionsResult } from './options/options.model';
import { sizeText } from './size-text';

/** The pull-to-refresh control, as far as this screen uses it. */
interface Refresher {
  complete(): unknown;
}

/** An object row as drawn, worked out once per listing rather than at every check. */
export interface ObjectRow {
  record: ObjectRecord;
  name: string;
  date: string;
  /** '' for a size of "0", which is not shown. */
  size: string;
  type: ObjectType;
}

/** The route of the bucket; the routes below it hold the folder's segments. */
const BUCKET_ROUTE = ':region/:bucket';

/** One folder level of a bucket: sub-folders first, then the objects lying in it. */
@Component({
  selector: 'app-objects',
  templateUrl: './objects.page.html',
  styleUrls: ['./objects.page.scss'],
  standalone: false,
})
export class ObjectsPage implements OnInit {
  private readonly objects = inject(ObjectService);
  private readonly device = inject(DeviceService);
  private readonly navCtrl = inject(NavController);
  private readonly popoverCtrl = inject(PopoverController);
  // Fields change after awaited work: the view is told, with or without zone.js.
  private readonly changes = inject(ChangeDetectorRef);
  private readonly route = inject(ActivatedRoute).snapshot;

  currentRegion = '';
  bucket = '';
  fullPath = '';
  isLoading = true;
  foldersList: FolderRecord[] = [];
  objectsList: ObjectRecord[] = [];
  folderNames: string[] = [];
  objectRows: ObjectRow[] = [];
  /** Where the next page of a truncated folder starts; undefined when everything is listed. */
  nextMarker: string | undefined;
  loadingMore = false;

  /** The folder's segments as the router decoded them, for the routes of sub-folders. */
  private segments: string[] = [];
  /** Counts listings, so that a page asked for before a refresh is not appended after it. */
  private listing = 0;
  private navigating = false;
  private optionsOpen = false;

  constructor() {
    addIcons({ folderOutline });
  }

  ngOnInit(): void {
    this.readRoute(this.route);
    this.fullPath = getFullPath(this.segments);
    void this.refresh();
  }

  ionViewWillEnter(): void {
    this.navigating = false;
    void this.device.setStatusBarLight();
  }

  get isEmptyBucket(): boolean {
    return isRoot(this.fullPath) && !this.foldersList.length && !this.objectsList.length;
  }

  get shownCount(): number {
    return this.foldersList.length + this.objectsList.length;
  }

  async refresh(): Promise<void> {
    const listing = ++this.listing;
    try {
      const answer = await this.objects.getAllObjects(
        this.bucket,
        this.currentRegion,
        isRoot(this.fullPath) ? undefined : this.fullPath,
      );
      console.log('AWS-RESULT', answer);
      if (listing === this.listing) {
        this.show(folderPage(answer, this.fullPath), false);
      }
    } catch (failure: unknown) {
      console.log(failure);
    } finally {
      this.isLoading = false;
      this.changes.markForCheck();
    }
  }

  async doRefresh(refresher: Refresher): Promise<void> {
    await this.refresh();
    refresher.complete();
  }

  /** The next page of a truncated folder, appended below the rows already shown. */
  async loadMore(): Promise<void> {
    const marker = this.nextMarker;
    if (this.loadingMore || marker === undefined) {
      return;
    }
    const listing = this.listing;
    this.loadingMore = true;
    try {
      const answer = await this.objects.getAllObjects(
        this.bucket,
        this.currentRegion,
        isRoot(this.fullPath) ? undefined : this.fullPath,
        marker,
      );
      console.log('AWS-RESULT', answer);
      if (listing === this.listing) {
        this.show(folderPage(answer, this.fullPath), true);
      }
    } catch (failure: unknown) {
      console.log(failure);
    } finally {
      this.loadingMore = false;
      this.changes.markForCheck();
    }
  }

  async goToSubFolder(name: string): Promise<void> {
    if (this.navigating) {
      return;
    }
    this.navigating = true;
    const path = [this.currentRegion, this.bucket, ...this.segments, name]
      .map(routeSegment)
      .join('/');
    const opened = await this.navCtrl.navigateForward(`/buckets/${path}`);
    if (!opened) {
      this.navigating = false;
    }
  }

  async openOptions(event: Event, type: ObjectType, object: ObjectRecord): Promise<void> {
    if (this.optionsOpen) {
      return;
    }
    this.optionsOpen = true;
    try {
      const popover = await this.popoverCtrl.create({
        component: OptionsComponent,
        event,
        // Ionic marks the overlay modal; as a named dialog that is what it is.
        htmlAttributes: { role: 'dialog', 'aria-label': 'Options' },
        componentProps: {
          type,
          object,
          region: this.currentRegion,
          bucket: this.bucket,
          fullPath: this.fullPath,
        },
      });
      await popover.present();
      const { data } = await popover.onDidDismiss<OptionsResult>();
      if (data?.reload) {
        await this.refresh();
      }
    } finally {
      this.optionsOpen = false;
    }
  }

  private show(page: FolderPage, append: boolean): void {
    const names = page.folders.map((folder) => firstText(folder.Prefix));
    const rows = page.objects.map(objectRow);
    this.foldersList = append ? [...this.foldersList, ...page.folders] : page.folders;
    this.objectsList = append ? [...this.objectsList, ...page.objects] : page.objects;
    this.folderNames = append ? [...this.folderNames, ...names] : names;
    this.objectRows = append ? [...this.objectRows, ...rows] : rows;
    this.nextMarker = page.nextMarker;
  }

  /** Region and bucket from the bucket's route, the folder from the routes below it. */
  private readRoute(snapshot: ActivatedRouteSnapshot): void {
    const chain = snapshot.pathFromRoot;
    const at = chain.findIndex((r) => r.routeConfig?.path === BUCKET_ROUTE);
    const bucketRoute = at >= 0 ? chain[at] : snapshot;
    this.currentRegion = bucketRoute.paramMap.get('region') ?? '';
    this.bucket = bucketRoute.paramMap.get('bucket') ?? '';
    this.segments =
      at >= 0 ? chain.slice(at + 1).flatMap((r) => r.url.map((segment) => segment.path)) : [];
  }
}

function objectRow(record: ObjectRecord): ObjectRow {
  const size = firstText(record.Size);
  return {
    record,
    name: firstText(record.Key),
    date: modifiedDate(firstText(record.LastModified)),
    size: size === '0' ? '' : sizeText(size, 0),
    type: firstText(record.StorageClass) === 'GLACIER' ? 'glacier' : 'standard',
  };
}

/** A name as one segment of a route: every reserved character percent-encoded, dots too. */
function routeSegment(name: string): string {
  return name === '.' || name === '..' ? name.replaceAll('.', '%2E') : encodeRfc3986(name);
}
