import {
  AfterViewInit,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { MAPS_PLATFORM, PlaceMap, PlaceRecord } from '../../platform/maps/maps-platform';

/** Where a listing is: a road map centred on its place, with one marker. */
@Component({
  selector: 'app-map',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './map-page.html',
  styleUrl: './map-page.scss',
})
export class MapPage implements AfterViewInit {
  private readonly maps = inject(MAPS_PLATFORM);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  /** The listing's place; its coordinates may arrive as texts and are read as numbers. */
  readonly location = input<{ location: string; lat: number | string; lng: number | string }>();
  /** Why no map is shown, in words for the user; empty while all is well. */
  readonly unavailable = signal('');
  readonly mapLabel = computed(() => 'Map of ' + String(this.location()?.location ?? ''));
  private map: PlaceMap | null = null;
  private left = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      this.map?.destroy();
      this.map = null;
    });
  }

  get maplocation(): PlaceRecord | null {
    const place = this.location();
    if (!place) return null;
    return {
      location: String(place.location ?? ''),
      lat: degrees(place.lat),
      lng: degrees(place.lng),
    };
  }

  ngAfterViewInit(): void {
    this.initialize();
  }

  initialize(): void {
    const place = this.maplocation;
    if (!place || !isCoordinate(place.lat, 90) || !isCoordinate(place.lng, 180)) {
      this.unavailable.set('This listing has no place on the map.');
      return;
    }
    this.maps.showMap(this.mapElement().nativeElement, place).then(
      (map) => {
        // Left before the map was ready: free it at once.
        if (this.left) map.destroy();
        else this.map = map;
      },
      () =>
        this.unavailable.set('The map could not be loaded. Check the connection and try again.'),
    );
  }
}

/** A coordinate as a number; an empty or missing one is not a number (not 0). */
function degrees(value: number | string | null | undefined): number {
  if (typeof value === 'number') return value;
  return value == null || value.trim() === '' ? NaN : Number(value);
}

function isCoordinate(value: number, limit: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= limit;
}
