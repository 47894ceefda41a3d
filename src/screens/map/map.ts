/**
 * The live map's state and rules, apart from its view: which units are drawn, the one automatic
 * fit, selection, follow mode, the red point, the chips, taps, and the voice answer's restrictions.
 * It draws through a `LiveMapDrawing` (the map core and its overlays in the app, a fake in tests) and
 * tells its view to render through its notifications.
 */

import { type Fleet, hasPosition, type Unit } from "../../fleet";
import { isTrue, type JsonObject, listOrEmpty, numOrNull, objOrEmpty, text } from "../../json";
import { Listenable } from "../../listenable";
import type { PlaceOverlay, RedPinOverlay, UnitMarkerOverlay, UnitsOverlay } from "../../map";
import { aloneZoom, groupLevel, groupPoints, worldPoint } from "../../map/grouping";
import type { Insets, LatLng, MapCamera, MapHit } from "../../map/types";
import { LABEL_WIDTH } from "../../map/unit_look";
import { cardOpened, following, mapSummary, notFollowing } from "./spoken";

/** What other screens call on the map (the home shell, the voice assistant). */
export interface MapScreenState {
  /**
   * Selects a unit; `zoom` moves the camera to it at zoom 16, else at the current zoom. `back` is
   * where the focus returns when the card closes (the list row that opened it); else the map.
   */
  select(unit: Unit, zoom?: boolean, back?: (() => void) | null): void;
  /** The alert's red point (with the alert's name when given), selecting the alert's unit when the fleet knows it. */
  showPoint(imei: string, lat: number, lng: number, label?: string): void;
  /** Brings every visible unit into view. */
  fitAll(): void;
  /** The units the map draws (with a position, of the chip's status, within a list answer). */
  readonly visible: Unit[];
  /** The voice button: opens the question sheet and shows its answer on the map. */
  ask(): Promise<void>;
  /** Closes the voice answer's box. */
  clearAnswer(): void;
}

/** The map and the overlays the live map draws with. */
export interface LiveMapDrawing {
  camera: MapCamera;
  units: Pick<UnitsOverlay, "set" | "members">;
  selected: Pick<UnitMarkerOverlay, "show">;
  pin: Pick<RedPinOverlay, "set">;
  place: Pick<PlaceOverlay, "set">;
}

/** What the map needs of the voice assistant. */
export interface MapAssistant {
  /** Opens the question sheet; the answer it closed with, or none when the user dismissed it. */
  askByVoice(): Promise<JsonObject | null>;
  say(text: string): Promise<void>;
  quiet(): Promise<void>;
  directions(lat: number, lng: number, isMounted: () => boolean): Promise<void>;
}

/** The settings the map follows. */
export interface MapSettings extends Listenable {
  readonly showNames: boolean;
}

export const INITIAL_CENTER: LatLng = { lat: 23.6, lng: -102.5 };
export const INITIAL_ZOOM = 5;
export const FIT_PADDING = 60;
/** Left and right of a fit with names shown: half the widest label and a little, so no label is cut. */
export const FIT_LABEL_PADDING = LABEL_WIDTH / 2 + 4;
export const FIT_MAX_ZOOM = 16;
/** One positioned unit is shown at this zoom. */
export const SINGLE_ZOOM = 15;
/** Selecting "with zoom", the red point, and following from far out. */
export const CLOSE_ZOOM = 16;
/** Following from below this zoom goes to `CLOSE_ZOOM`. */
export const FOLLOW_FROM_ZOOM = 14;

function byName(a: Unit, b: Unit): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export class MapController extends Listenable implements MapScreenState {
  /** IMEI of the selected unit; the unit itself is looked up at every use. */
  selectedImei: string | null = null;
  /** Status code of the active chip; empty shows all. */
  filter = "";
  follow = false;
  /** The one automatic fit has been made. */
  fitted = false;
  point: LatLng | null = null;
  /** The red point's alert name. */
  pointLabel = "";
  /** The voice answer under the chips (empty: none). */
  answer = "";
  /** A list answer's units: only these are drawn. */
  only: Set<string> | null = null;
  /** A place answer's marker and its label. */
  place: LatLng | null = null;
  placeLabel = "";
  /** The units under a tap that reached several, for the chooser sheet (sorted by name). */
  chooser: Unit[] | null = null;
  /** The last announcement for screen readers, and a count that tells a repeated one from the last. */
  announcement = "";
  announcements = 0;
  /** Counts the card's openings: each one moves the focus to the card's title. */
  cardOpens = 0;
  /** How much of the free map the chooser covers once open (told by the view, which lays it out). */
  chooserCover: () => Insets = () => ({ top: 0, bottom: 0, left: 0, right: 0 });
  /** Where the focus goes when the card closes; none: the map. */
  private cardFrom: (() => void) | null = null;

  private drawing: LiveMapDrawing | null = null;
  /** The question sheet is open. */
  private sheetOpen = false;
  private ready = false;
  private shown = true;
  /** A fleet or settings change arrived while the map could not draw (hidden tab). */
  private stale = false;
  private started = false;
  private readonly fleetChanged = () => this.changed();
  private readonly settingsChanged = () => {
    this.notifyListeners();
    this.draw();
  };

  constructor(
    readonly fleet: Fleet,
    readonly settings: MapSettings,
    private readonly assistant: MapAssistant | null = null,
  ) {
    super();
  }

  /** Starts listening to the fleet and the settings. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.fleet.addListener(this.fleetChanged);
    this.settings.addListener(this.settingsChanged);
  }

  /** Stops listening and forgets the map. */
  stop(): void {
    this.started = false;
    this.fleet.removeListener(this.fleetChanged);
    this.settings.removeListener(this.settingsChanged);
    this.drawing = null;
    this.ready = false;
  }

  /** The map the screen draws on; its camera is used once `mapReady` has been told. */
  attach(drawing: LiveMapDrawing): void {
    this.drawing = drawing;
    this.draw();
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** The map is laid out and its camera may move: a fleet that loaded before is fitted now. */
  mapReady(): void {
    this.ready = true;
    this.changed();
  }

  /**
   * The screen was hidden or shown (tabs). A hidden map does no map work; when it shows again it
   * catches up once with what changed meanwhile.
   */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    if (shown && this.stale) this.changed();
  }

  get selected(): Unit | undefined {
    return this.selectedImei === null ? undefined : this.fleet.units.get(this.selectedImei);
  }

  /** The live region's text: counts, the chip and the way to the list. */
  get summary(): string {
    return mapSummary(this.fleet, this.filter);
  }

  private announce(text: string): void {
    this.announcement = text;
    this.announcements++;
  }

  /** A card opened (or shows another unit): announced, and its title gets the focus. */
  private opened(unit: Unit, back: (() => void) | null): void {
    this.cardFrom = back;
    this.cardOpens++;
    this.announce(cardOpened(unit.name));
  }

  get visible(): Unit[] {
    return this.fleet.list.filter((u) => this.isVisible(u));
  }

  private isVisible(u: Unit): boolean {
    return (
      hasPosition(u) &&
      (this.filter === "" || this.filter === u.status) &&
      (this.only === null || this.only.has(u.imei))
    );
  }

  private get camera(): MapCamera | null {
    return this.ready && this.drawing ? this.drawing.camera : null;
  }

  /** Sends the current state to the map's overlays (each sends MapLibre only what changed). */
  private draw(): void {
    const d = this.drawing;
    if (!d) return;
    if (!this.shown) {
      this.stale = true;
      return;
    }
    this.stale = false;
    const sel = this.selected;
    d.units.set(this.fleet.list, {
      showNames: this.settings.showNames,
      draw: (u) => u !== sel && this.isVisible(u),
    });
    d.selected.show(sel ?? null);
    d.pin.set(this.point, this.pointLabel);
    d.place.set(this.place, this.placeLabel);
  }

  /** State changed by an operation: render and draw. */
  private update(): void {
    this.notifyListeners();
    this.draw();
  }

  /** At every fleet notification: render, then the one automatic fit, then follow mode. */
  private changed(): void {
    this.notifyListeners();
    if (!this.ready || !this.drawing) return;
    if (!this.shown) {
      this.stale = true;
      return;
    }
    this.draw();
    if (!this.fitted && this.fleet.loaded) {
      this.fitted = true;
      this.fitAll();
    }
    const unit = this.selected;
    const cam = this.camera;
    if (this.follow && unit && hasPosition(unit) && cam) cam.moveTo(unit.point, cam.getZoom());
  }

  fitAll(): void {
    const cam = this.camera;
    if (!cam) return;
    const points = this.visible.map((u) => u.point);
    if (points.length === 0) return;
    if (points.length === 1) cam.moveTo(points[0]!, SINGLE_ZOOM);
    else cam.fitPoints(points, { padding: this.fitPadding(), maxZoom: FIT_MAX_ZOOM, minZoom: 0 });
  }

  /** Room around a fit's units within the free part of the map: their labels must not be cut. */
  private fitPadding(): Insets {
    const side = this.settings.showNames ? Math.max(FIT_PADDING, FIT_LABEL_PADDING) : FIT_PADDING;
    return { top: FIT_PADDING, bottom: FIT_PADDING, left: side, right: side };
  }

  /**
   * A tap on a counted group: the camera fits its units where that sets each of them apart; where
   * they would still lie on top of each other at the fit, the chooser lists them as well (so any of
   * them is one more tap away), and where not even the engine's highest zoom sets them apart, the
   * camera stays.
   */
  private openGroup(id: string): void {
    const cam = this.camera;
    const units = (this.drawing?.units.members(id) ?? [])
      .map((imei) => this.fleet.units.get(imei))
      .filter((u): u is Unit => u !== undefined && hasPosition(u));
    if (!cam || units.length === 0) return;
    const points = units.map((u) => u.point);
    const world = units.map((u) => worldPoint(u.lat, u.lng));
    const apart = (zoom: number) => groupPoints(world, groupLevel(zoom)).every((g) => g.length === 1);
    const opts = { padding: this.fitPadding(), maxZoom: cam.maxZoom() };
    const zoom = cam.fitZoom(points, opts);
    if (zoom !== null && apart(zoom)) {
      cam.fitPoints(points, opts);
      return;
    }
    // Listed: the fit keeps the units clear of the chooser as well.
    if (apart(cam.maxZoom())) {
      const p = opts.padding;
      const c = this.chooserCover();
      const padding = {
        top: p.top + c.top,
        bottom: p.bottom + c.bottom,
        left: p.left + c.left,
        right: p.right + c.right,
      };
      cam.fitPoints(points, { ...opts, padding });
    }
    this.chooser = [...units].sort(byName);
    this.notifyListeners();
  }

  select(unit: Unit, zoom = false, back: (() => void) | null = null): void {
    this.selectedImei = unit.imei;
    this.follow = false;
    this.chooser = null;
    this.opened(unit, back);
    this.update();
    const cam = this.camera;
    if (!hasPosition(unit) || !cam) return;
    cam.moveTo(unit.point, zoom ? CLOSE_ZOOM : cam.getZoom());
  }

  showPoint(imei: string, lat: number, lng: number, label = ""): void {
    const unit = this.fleet.units.get(imei);
    this.selectedImei = unit ? imei : null;
    this.follow = false;
    this.point = { lat, lng };
    this.pointLabel = label;
    if (unit) this.opened(unit, null);
    this.update();
    this.camera?.moveTo({ lat, lng }, CLOSE_ZOOM);
  }

  /** A chip: the same chip again returns to all; a list answer's restriction ends. */
  chip(code: string): void {
    this.filter = this.filter === code ? "" : code;
    this.only = null;
    this.update();
    this.fitAll();
  }

  /** The card's follow button. */
  toggleFollow(): void {
    this.follow = !this.follow;
    const unit = this.selected;
    if (unit) this.announce(this.follow ? following(unit.name) : notFollowing(unit.name));
    this.notifyListeners();
    const cam = this.camera;
    if (!this.follow || !unit || !hasPosition(unit) || !cam) return;
    const zoom = cam.getZoom();
    cam.moveTo(unit.point, zoom < FOLLOW_FROM_ZOOM ? CLOSE_ZOOM : zoom);
  }

  /** The camera moved; a move by the user's gesture ends follow mode. */
  moved(byGesture: boolean): void {
    if (!byGesture || !this.follow) return;
    this.follow = false;
    const unit = this.selected;
    if (unit) this.announce(notFollowing(unit.name));
    this.notifyListeners();
  }

  /**
   * The card's close button or Escape: no selection (follow mode stays as it is, without effect).
   * Returns where the focus goes back to (what opened the card), or none for the map.
   */
  closeCard(): (() => void) | null {
    const back = this.cardFrom;
    this.cardFrom = null;
    this.selectedImei = null;
    this.update();
    return back;
  }

  /**
   * A tap. Units under the finger: one is selected, several open the chooser. A tap right on the red
   * point (and on no unit) removes it; otherwise a unit near the finger wins over the point. A tap on
   * the empty map ends the selection and removes the point.
   */
  tap(hits: readonly MapHit[]): void {
    const units: Unit[] = [];
    let onUnit = false;
    for (const h of hits) {
      if (h.kind !== "unit") continue;
      const u = this.fleet.units.get(h.id);
      if (!u || units.includes(u)) continue;
      units.push(u);
      if (h.distance === 0) onUnit = true;
    }
    const pin = hits.find((h) => h.kind === "point");
    const group = hits.find((h) => h.kind === "group");
    // Right on one unit's picture: that unit, even where a neighbour's is within the finger's reach.
    const on = hits.filter((h) => h.kind === "unit" && h.distance === 0);
    const exact = on.length === 1 ? this.fleet.units.get(on[0]!.id) : undefined;
    if (pin && units.length === 0 && !group) {
      this.point = null;
      this.update();
    } else if (pin && pin.distance === 0 && !onUnit && !(group && group.distance === 0)) {
      this.point = null;
      this.update();
    } else if (group && !onUnit && (units.length === 0 || group.distance === 0)) {
      this.openGroup(group.id);
    } else if (exact) {
      this.select(exact);
    } else if (units.length === 1) {
      this.select(units[0]!);
    } else if (units.length > 1) {
      this.chooser = units.sort(byName);
      this.notifyListeners();
    } else {
      this.selectedImei = null;
      this.point = null;
      this.update();
    }
  }

  /** A unit chosen in the chooser sheet: selected, and the camera zooms in until it stands alone. */
  choose(unit: Unit): void {
    this.select(unit);
    const cam = this.camera;
    if (!cam || !hasPosition(unit)) return;
    const others = this.visible.filter((u) => u !== unit).map((u) => worldPoint(u.lat, u.lng));
    cam.moveTo(unit.point, aloneZoom(worldPoint(unit.lat, unit.lng), others, cam.getZoom(), cam.maxZoom()));
  }

  closeChooser(): void {
    if (this.chooser === null) return;
    this.chooser = null;
    this.notifyListeners();
  }

  async ask(): Promise<void> {
    const assistant = this.assistant;
    // A second tap while the sheet is open would stack a second sheet on it.
    if (!assistant || this.sheetOpen) return;
    this.sheetOpen = true;
    let answer: JsonObject | null;
    try {
      answer = await assistant.askByVoice();
    } finally {
      this.sheetOpen = false;
    }
    if (!answer || !this.started) return;
    // A new answer ends the list and the place of the one before; an alert's red point stays.
    const say = text(answer.say);
    this.answer = say;
    this.only = null;
    this.place = null;
    const kind = text(answer.kind);
    if (kind === "unit") {
      if (await this.showUnitAnswer(assistant, answer, say)) return;
    } else if (kind === "list") {
      this.filter = "";
      this.selectedImei = null;
      this.only = new Set(listOrEmpty(answer.imeis).map((v) => text(v)));
      this.update();
      this.fitAll();
    } else if (kind === "point") {
      this.selectedImei = null;
      const lat = numOrNull(answer.lat);
      const lng = numOrNull(answer.lng);
      // Without both numbers there is no place to mark: the answer's words still stand.
      this.place = lat !== null && lng !== null ? { lat, lng } : null;
      this.placeLabel = text(answer.label);
      this.update();
      if (this.place) this.camera?.moveTo(this.place, CLOSE_ZOOM);
    } else {
      this.update();
    }
    void assistant.say(say);
  }

  /** A unit answer; true when it ended by opening directions (its words already spoken). */
  private async showUnitAnswer(assistant: MapAssistant, answer: JsonObject, say: string): Promise<boolean> {
    const imei = text(answer.imei);
    this.update();
    if (!this.fleet.units.has(imei)) {
      // A unit added since the last full list: fetch it once before giving up on it.
      await this.fleet.refresh(true).catch(() => {});
      if (!this.started) return true;
    }
    const unit = this.fleet.units.get(imei);
    const at = objOrEmpty(answer.at);
    const lat = numOrNull(at.lat);
    const lng = numOrNull(at.lng);
    if (lat !== null && lng !== null) {
      this.showPoint(imei, lat, lng);
    } else if (unit) {
      this.filter = "";
      this.select(unit, true);
    } else {
      this.update();
    }
    if (!isTrue(answer.nav) || !unit || !hasPosition(unit)) return false;
    await assistant.say(say);
    if (this.started) await assistant.directions(unit.lat, unit.lng, () => this.started);
    return true;
  }

  /** "Escuchar otra vez". */
  sayAgain(): void {
    if (this.answer !== "") void this.assistant?.say(this.answer);
  }

  /** Closes the voice answer: its list restriction and place end; the selection and the point stay. */
  clearAnswer(): void {
    void this.assistant?.quiet();
    const hadOnly = this.only !== null;
    this.answer = "";
    this.only = null;
    this.place = null;
    this.update();
    if (hadOnly) this.fitAll();
  }
}
