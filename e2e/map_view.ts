/** Reading and driving the live map in browser tests, through the read-only view the app exposes. */

import type { Page } from "@playwright/test";
import { expect, login, type RunningServer } from "./fixtures";

export interface AppUnit {
  imei: string;
  name: string;
  lat: number;
  lng: number;
  status: string;
  long: boolean;
  kind: "long" | "turning" | "plain";
  turn: number;
}

export interface DrawnGroup {
  id: string;
  members: string[];
  lat: number;
  lng: number;
}

export interface MapHit {
  kind: string;
  id: string;
  distance: number;
}

/** The read-only view of the map that the app exposes when a test asks for it before start-up. */
export interface MapHook {
  ready: boolean;
  zoom(): number;
  center(): { lat: number; lng: number };
  bearing(): number;
  renderedUnits(group?: "units" | "selected"): number;
  renderedLabels(): number;
  labelled(): string[];
  alone(): string[];
  groups(): DrawnGroup[];
  pointShown(): boolean;
  project(lat: number, lng: number): { x: number; y: number };
  hits(x: number, y: number): MapHit[];
  visibleCount(): number;
  selected(): string | null;
  follow(): boolean;
  chooser(): string[] | null;
  lastUpdate(): { kind: string; added: number; changed: number; removed: number };
  units(): AppUnit[];
  engine: {
    jumpTo(o: unknown): void;
    isMoving(): boolean;
    once(ev: string, fn: () => void): void;
    triggerRepaint(): void;
  };
}

/** Asks the app for its test view of the map; call before the page loads. */
export async function exposeMap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__corvazTest = true;
  });
}

export async function mapValue<T>(page: Page, fn: (m: MapHook) => T): Promise<T> {
  return page.evaluate((src) => {
    const m = window.__corvazMap as MapHook;
    return new Function("m", `return (${src})(m)`)(m) as T;
  }, fn.toString());
}

/** Waits for the map to finish moving and drawing (tiles fail at once here: no network). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const m = window.__corvazMap as MapHook;
        const check = () => {
          if (!m.engine.isMoving()) resolve();
          else setTimeout(check, 50);
        };
        m.engine.once("idle", check);
        m.engine.triggerRepaint();
      }),
  );
}

/** Signs in and waits until the map is ready and the first fleet is fitted and drawn. */
export async function openMap(page: Page, server: RunningServer): Promise<void> {
  await login(page, server);
  await page.waitForFunction(() => (window.__corvazMap as MapHook | undefined)?.ready === true);
  await expect(page.locator(".corvaz-map-screen .corvaz-chip").first()).not.toHaveText("Todas 0");
  await settled(page);
}

/** Moves the camera to a point at a zoom. */
export async function jumpTo(page: Page, lat: number, lng: number, zoom: number): Promise<void> {
  await page.evaluate(
    ([lat, lng, zoom]) => (window.__corvazMap as MapHook).engine.jumpTo({ center: [lng, lat], zoom }),
    [lat, lng, zoom] as const,
  );
  await settled(page);
}

/** The fleet as the app holds it now. */
export function appUnits(page: Page): Promise<AppUnit[]> {
  return mapValue(page, (m) => m.units());
}

const hasPos = (u: AppUnit) => u.lat !== 0 || u.lng !== 0;

/**
 * A positioned unit that stands still (stopped or without signal), so that its position holds while a
 * test taps it at any hour of the simulated day; `pick` narrows the choice.
 */
export async function parkedUnit(page: Page, pick: (u: AppUnit) => boolean = () => true): Promise<AppUnit> {
  const units = await appUnits(page);
  const parked = units.find((u) => hasPos(u) && (u.status === "s" || u.status === "off") && pick(u));
  expect(parked, "a parked unit in the fleet").toBeDefined();
  return parked!;
}

/**
 * Taps a unit where the app draws it now (its position read from the app at the moment of the tap),
 * `dx`/`dy` CSS pixels away from its position.
 */
export async function tapUnit(page: Page, imei: string, dx = 0, dy = 0): Promise<void> {
  // Two taps close together are a double tap (a zoom): keep taps apart.
  await page.waitForTimeout(350);
  await settled(page);
  const p = await page.evaluate((imei) => {
    const m = window.__corvazMap as MapHook;
    const u = m.units().find((x) => x.imei === imei)!;
    return m.project(u.lat, u.lng);
  }, imei);
  await page.mouse.click(p.x + dx, p.y + dy);
}
