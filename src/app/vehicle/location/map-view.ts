import type * as Leaflet from 'leaflet';
import { settings } from '../../shared/app-settings';
import { MAP_TYPES, MapTypeId } from './location.service';

/** A marker with its picture and the silver circle around it (radius in metres). */
export interface MapMark {
  lat: number;
  lng: number;
  picture: 'marker' | 'key';
  radius: number;
}

export interface MapOptions {
  type: MapTypeId;
  centre: { lat: number; lng: number };
  zoom: number;
  /** Called when the user picks another map type in the map's control. */
  onTypeChange: (type: MapTypeId) => void;
}

const TYPE_LABEL: Record<MapTypeId, string> = { roadmap: 'Map', satellite: 'Satellite' };
const STYLESHEET = 'leaflet.css';
const SILVER = '#c0c0c0';

let leafletModule: Promise<typeof Leaflet> | null = null;

/** Leaflet and its stylesheet load with the first map, so screens without one stay light. */
function loadLeaflet(doc: Document): Promise<typeof Leaflet> {
  if (!doc.querySelector(`link[data-map-styles]`)) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = STYLESHEET;
    link.dataset['mapStyles'] = '';
    doc.head.appendChild(link);
  }
  leafletModule ??= import('leaflet').then((m) => ((m as { default?: typeof Leaflet }).default ?? m) as typeof Leaflet);
  return leafletModule;
}

/**
 * The map under the location view: tiles from the map tile setting, a type control, and markers
 * with their circles. Every map type is a tile layer of the same address; `{type}` in the address,
 * when present, becomes the type, so a tile server may serve one style per type.
 */
export class MapView {
  private readonly marks: Leaflet.LayerGroup;
  private lastCentre = '';

  private constructor(
    private readonly L: typeof Leaflet,
    private readonly map: Leaflet.Map,
  ) {
    this.marks = L.layerGroup().addTo(map);
  }

  static async create(host: HTMLElement, options: MapOptions): Promise<MapView> {
    const L = await loadLeaflet(host.ownerDocument);
    const map = L.map(host, { zoomControl: true, attributionControl: false });
    const layers = Object.fromEntries(
      MAP_TYPES.map((type) => [
        type,
        L.tileLayer(settings().mapTileUrl, { type, maxZoom: 20 } as Leaflet.TileLayerOptions),
      ]),
    ) as Record<MapTypeId, Leaflet.TileLayer>;
    layers[options.type].addTo(map);
    const control = Object.fromEntries(MAP_TYPES.map((type) => [TYPE_LABEL[type], layers[type]]));
    L.control.layers(control, undefined, { position: 'topright' }).addTo(map);
    // Leaflet also reports the first layer once the map has its view; only a change is the user's
    let current = options.type;
    map.on('baselayerchange', (e: Leaflet.LayersControlEvent) => {
      const type = MAP_TYPES.find((t) => layers[t] === e.layer);
      if (type && type !== current) {
        current = type;
        options.onTypeChange(type);
      }
    });
    const view = new MapView(L, map);
    view.show(options.centre, [], options.zoom);
    return view;
  }

  /** Moves to `centre` when it changed since the last call, and draws exactly `marks`. */
  show(centre: { lat: number; lng: number } | null, marks: readonly MapMark[], zoom?: number): void {
    const key = centre ? `${centre.lat},${centre.lng}` : '';
    if (centre && key !== this.lastCentre) {
      this.lastCentre = key;
      this.map.setView([centre.lat, centre.lng], zoom ?? this.map.getZoom());
    }
    this.marks.clearLayers();
    for (const m of marks) {
      this.L.circle([m.lat, m.lng], {
        radius: m.radius,
        color: SILVER,
        weight: 1,
        fillColor: SILVER,
        fillOpacity: 0.45,
        interactive: false,
      }).addTo(this.marks);
      this.L.marker([m.lat, m.lng], {
        icon: this.L.icon({
          iconUrl: m.picture === 'key' ? 'assets/map/key.svg' : 'assets/map/marker.svg',
          iconSize: [32, 44],
          iconAnchor: [16, 43],
          className: `c-map-mark c-map-mark--${m.picture}`,
        }),
        keyboard: false,
        interactive: false,
      }).addTo(this.marks);
    }
  }

  /** After the host changed size (or came into view). */
  resize(): void {
    this.map.invalidateSize();
  }

  destroy(): void {
    this.map.off();
    this.map.remove();
  }
}
