import {
  ChangeDetectorRef,
  ElementRef,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  OnInit,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { AbstractControl, FormArray, FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { isShellShownAgain } from '../../kit/shell-shown-again';
import { ScreenStack } from '../../kit/screen-stack';
import { ScreenNavigator } from '../../kit/screen-navigator';
import {
  api,
  attributeText,
  AttributeDefinition,
  AttributesData,
  AttributeValue,
  CategoriesData,
  Category,
  CreatePostBody,
  Feed,
  Id,
  PlaceRecord,
  statusIsTrue,
} from '../../providers/api';
import { CameraController, PickedPhoto } from '../../providers/camera-controller';
import { CommonHelper } from '../../providers/common-helper';
import { Config } from '../../providers/config';
import { SubmitGuard } from '../submit-guard';
import { NumericEntry } from './numeric-entry';
import { attributeGroup, createPostForm, PostForm, PostValues, sameId } from './post-form';

let slidesReady: Promise<void> | undefined;

/**
 * Swiper's elements, fetched beside the editor's code rather than as part of it: the editor (and
 * with it the photo sheet) no longer waits for them, and with the RENT tab's code fetched ahead
 * they have arrived by the time a photo is picked. Slides already in the page are upgraded when
 * they arrive; a failed fetch is tried again when the sheet next opens.
 */
function loadSlides(): Promise<void> {
  slidesReady ??= import('swiper/element/bundle').then(
    (swiper) => swiper.register(),
    (error: unknown) => {
      slidesReady = undefined; // asked again when the sheet next opens
      throw error;
    },
  );
  return slidesReady;
}
void loadSlides().catch(() => undefined);

/** Puts a listing up for rent, or changes one of the user's own (`feed`). */
/** Keys that leave the Location entry (or only hold a modifier) rather than edit it. */
const PASSING_KEYS = new Set(['Tab', 'Shift', 'Control', 'Alt', 'Meta', 'Escape']);

@Component({
  selector: 'app-post-add',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    NumericEntry,
    ReactiveFormsModule,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './post-add.html',
  styleUrl: './post-add.scss',
  host: {
    '(document:keydown)': 'noteInput(true)',
    '(document:pointerdown)': 'noteInput(false)',
  },
})
export class PostAdd implements OnInit {
  private readonly helper = inject(CommonHelper);
  private readonly camera = inject(CameraController);
  private readonly config = inject(Config);
  private readonly navigator = inject(ScreenNavigator);
  private readonly nav = inject(ScreenStack);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly locationField = viewChild<string, ElementRef<HTMLElement>>('locationField', {
    read: ElementRef,
  });
  /** Whether the last thing the user did was a key press rather than a tap or a click. */
  private keyboardInUse = false;

  /** The listing to change; without it the editor creates a new one. */
  readonly feed = input<Feed>();

  readonly prevImages = signal<string[]>([]);
  readonly categories = signal<Category[]>([]);
  readonly sub_categories = signal<Category[]>([]);
  readonly attributes = signal<AttributeDefinition[]>([]);
  readonly sameId = sameId;

  myForm: PostForm = createPostForm(this.userid());
  private addressOpen = false;
  /** "Done" sends one listing per form: closed from a press until that send fails or a show. */
  private readonly sending = new SubmitGuard();

  ngOnInit(): void {
    this.prevImages.set([]);
    this.createForm();
    this.getCategories(0);
  }

  /**
   * Each time the screen becomes the visible one: Ionic calls this when its stack shows it, and
   * the shell when its tab is selected again. The shell coming back into view, after a screen
   * from the side menu was closed over it, is not a new showing: what was typed stays.
   */
  ionViewWillEnter(detail?: unknown): void {
    if (isShellShownAgain(detail)) return;
    this.show();
  }

  /** Each show opens the photo sheet and starts from a fresh form. */
  show(): void {
    this.openCamera();
    this.createForm();
    this.sending.reset();
    // Photos picked for an earlier form would not be sent with this one, so they go too.
    this.prevImages.set([]);
    const feed = this.feed();
    if (!feed) return;
    this.setValues(feed);
    this.getCategories(feed.category_id ?? '');
    const stored = (feed.images ?? []).map((picture) => picture.image);
    this.prevImages.update((list) => [...list, ...stored]);
    this.getAttr(feed.sub_cat_id ?? '', feed.attributes ?? []);
  }

  createForm(): void {
    this.myForm = createPostForm(this.userid());
    this.changes.markForCheck();
  }

  /** Copies the record's values into the fields of the same name; attributes and photos stay empty. */
  setValues(record: Readonly<Record<string, unknown>> | Feed): void {
    const values: Readonly<Record<string, unknown>> = { ...record };
    const fields = Object.entries(this.myForm.controls) as [string, AbstractControl][];
    for (const [name, control] of fields) {
      if (control instanceof FormArray || !(name in values)) continue;
      const value = values[name];
      control.setValue(value === null || value === undefined ? '' : value);
    }
  }

  openCamera(): void {
    this.camera.open((photo) => this.addPhoto(photo));
    void loadSlides().catch(() => undefined);
  }

  /** The one place that reads a picked photo: its preview, and its file for the upload. */
  private addPhoto(photo: PickedPhoto): void {
    this.prevImages.update((list) => [...list, photo.image]);
    this.myForm.controls.images.push(new FormControl<Blob>(photo.file, { nonNullable: true }));
  }

  getCategories(parent: Id): void {
    this.helper.httpRequest<CategoriesData>(api.getCategories(parent, true), (answer) => {
      if (!statusIsTrue(answer.status)) return;
      const list = answer.responseData?.categories ?? [];
      if (sameId(parent, 0)) this.categories.set(list);
      else this.sub_categories.set(list);
    });
  }

  getSubCat(categoryId: Id): void {
    this.getCategories(categoryId);
  }

  /** Loads the sub-category's definitions; the answer that arrives last decides the rows. */
  getAttr(subCatId: Id | null | undefined, values?: readonly AttributeValue[]): void {
    if (subCatId === null || subCatId === undefined || String(subCatId) === '') return;
    this.helper.httpRequest<AttributesData>(api.getCategaryAttr(subCatId), (answer) => {
      if (!statusIsTrue(answer.status)) return;
      const definitions = answer.responseData?.attr ?? [];
      this.attributes.set([]);
      // Emptied and filled in place: a control set anew would move to the end of the form, and
      // with it the attribute text to the end of the request.
      const attr = this.myForm.controls.attr;
      attr.clear();
      attr.push(attributeGroup(definitions, values));
      this.attributes.set(definitions);
    });
  }

  /** The entry of an attribute row, when the form holds one for it. */
  attrField(id: Id): FormControl<string> | null {
    return this.myForm.controls.attr.at(0)?.controls[String(id)] ?? null;
  }

  noteInput(byKeyboard: boolean): void {
    this.keyboardInUse = byKeyboard;
  }

  /** A key on the Location entry opens the place search, except those that move focus on. */
  locationKey(event: KeyboardEvent): void {
    if (PASSING_KEYS.has(event.key)) return;
    void this.showAddressModal();
  }

  async showAddressModal(): Promise<void> {
    if (this.addressOpen) return;
    this.addressOpen = true;
    // Focus would come back to the entry when the dialog closes and open it again. A keyboard
    // user gets it back here instead, while the dialog still counts as open, so that Tab goes on
    // from it; after a tap it stays off (focusing an entry on a phone scrolls the page to it).
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    const refocus = this.keyboardInUse;
    try {
      const place = await this.navigator.openDialog<PlaceRecord>('AutocompletePage');
      if (place) {
        this.myForm.patchValue({ lat: place.lat, lng: place.lng, location: place.location });
      }
    } finally {
      if (refocus) {
        this.locationField()?.nativeElement.querySelector('input')?.focus({ preventScroll: true });
      }
      this.addressOpen = false;
    }
  }

  addPost(values: PostValues, _valid?: boolean): void {
    this.sending.start((done) => {
      if (!this.helper.setVaidations(this.myForm)) return done();
      const body: CreatePostBody = { ...values, attr: attributeText(values.attr) };
      this.helper.httpRequest(
        api.createPost(body),
        (answer) => {
          // After a success the listing is sent; this form stays closed until shown again.
          if (!statusIsTrue(answer.status)) return done();
          this.helper.toast(answer.msg ?? '');
          void this.navigator.push(this.nav, 'MyPost');
          this.attributes.set([]);
        },
        done,
      );
    });
  }

  private userid(): Id {
    return this.config.getConf('userid');
  }
}
