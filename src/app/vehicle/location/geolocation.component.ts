import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  booleanAttribute,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { distinctUntilChanged, map, merge, of, switchMap } from 'rxjs';
import { DataService } from '../../core/data.service';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { VehicleRecord } from '../../shared/vehicle-record';
import { CLOUD_RADIUS, LocationView, NO_LOCATION } from './location-records';
import { LocationService } from './location.service';
import { MapMark, MapView } from './map-view';

const ZOOM = 18;

interface Centre {
  lat: number;
  lng: number;
  radius: number;
}

/** The fields a load reads: positions by stock number, the lot tracker's by VIN. */
function sameVehicle(a: VehicleRecord | null | undefined, b: VehicleRecord | null | undefined): boolean {
  if (!a || !b) return a === b;
  return String(a.stockno ?? '') === String(b.stockno ?? '') && String(a.vin ?? '') === String(b.vin ?? '');
}

/**
 * Where the vehicle and its keys are: a map with the position rows under it. On the details screen
 * (`openable`) it shows the latest position and a tap opens the location screen; there, without
 * `openable`, it lists the whole history and a tap moves the circle to the row.
 */
@Component({
  selector: 'app-geolocation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './geolocation.component.html',
  styleUrl: './geolocation.component.scss',
})
export class GeolocationComponent {
  readonly vehicle = input<VehicleRecord | null | undefined>(null);
  /** Section mode: chevrons on the rows, and a tap opens "/location". */
  readonly openable = input(false, { transform: booleanAttribute });

  private readonly location = inject(LocationService);
  private readonly vehicles = inject(VehicleDetailsService);
  private readonly nav = inject(NavController);
  private readonly data = inject(DataService);

  /** Null while the first load runs. */
  protected readonly view = signal<LocationView | null>(null);
  protected readonly selected = signal<ReadonlySet<number>>(new Set());
  private readonly centre = signal<Centre | null>(null);
  private readonly mapHost = viewChild<ElementRef<HTMLElement>>('map');

  private mapView: MapView | null = null;
  private mapFor: HTMLElement | null = null;
  private mapReady: Promise<MapView | null> = Promise.resolve(null);
  /** Bumped whenever the map is dropped, so a map still being created knows it is not wanted. */
  private generation = 0;

  constructor() {
    // A new record of the same vehicle (any save on the details screen) keeps the view and its
    // selection; another vehicle, or the reload signal, loads again.
    const vehicle$ = toObservable(this.vehicle).pipe(distinctUntilChanged((a, b) => sameVehicle(a, b)));
    merge(vehicle$, this.vehicles.reloadLocation.pipe(map(() => this.vehicle())))
      .pipe(
        switchMap((vehicle) => (vehicle ? this.location.load(vehicle, !this.openable()) : of(NO_LOCATION))),
        takeUntilDestroyed(),
      )
      .subscribe((view) => this.show(view));

    afterRenderEffect(() => {
      const host = this.mapHost()?.nativeElement ?? null;
      const view = this.view();
      const centre = this.centre();
      const marks = this.marks(view, this.selected(), centre);
      void this.draw(host, centre, marks);
    });

    inject(DestroyRef).onDestroy(() => this.dropMap());
  }

  private show(view: LocationView): void {
    const first = view.rows[0];
    this.centre.set(first ? { lat: first.lat, lng: first.lng, radius: first.radius } : null);
    this.selected.set(first ? new Set([0]) : new Set());
    this.view.set(view);
    // The location screen turned the overlay on for this load; the details screen owns its own.
    if (!this.openable()) this.data.loaderShow.next(false);
  }

  private marks(view: LocationView | null, selected: ReadonlySet<number>, centre: Centre | null): MapMark[] {
    if (!view || view.mode === 0) return [];
    if (view.mode === 1)
      return selected.size && centre
        ? [{ lat: centre.lat, lng: centre.lng, picture: 'marker', radius: centre.radius }]
        : [];
    return view.rows
      .filter((_, i) => selected.has(i))
      .map((row) => ({
        lat: row.lat,
        lng: row.lng,
        picture: row.kind === 'key' ? 'key' : 'marker',
        radius: CLOUD_RADIUS,
      }));
  }

  private async draw(host: HTMLElement | null, centre: Centre | null, marks: MapMark[]): Promise<void> {
    if (host !== this.mapFor) {
      this.dropMap();
      this.mapFor = host;
      if (host && centre) {
        const generation = this.generation;
        this.mapReady = MapView.create(host, {
          type: this.location.mapType(),
          centre,
          zoom: ZOOM,
          // only the history view remembers the type
          onTypeChange: (type) => (this.view()?.mode === 1 ? this.location.saveMapType(type) : undefined),
        }).then(
          (created) => {
            // the host went (or the view was destroyed) while the map library loaded
            if (generation !== this.generation) {
              created.destroy();
              return null;
            }
            this.mapView = created;
            return created;
          },
          (e: unknown) => {
            console.warn('map not shown', e);
            return null;
          },
        );
      }
    }
    const current = await this.mapReady;
    if (current && current === this.mapView) current.show(centre, marks);
  }

  private dropMap(): void {
    this.generation++;
    this.mapView?.destroy();
    this.mapView = null;
    this.mapFor = null;
    this.mapReady = Promise.resolve(null);
  }

  protected tap(index: number): void {
    const view = this.view();
    const row = view?.rows[index];
    if (!view || !row) return;
    if (this.openable()) {
      if (view.mode !== 0)
        void this.nav.navigateForward('/location', { queryParams: { stockno: this.vehicle()?.stockno ?? '' } });
    } else {
      this.centre.set({ lat: row.lat, lng: row.lng, radius: row.radius });
    }
    const next = new Set(this.selected());
    if (next.has(index)) next.delete(index);
    else next.add(index);
    this.selected.set(next);
  }
}
