// @ts-check
// A request that arrives while the operator looks elsewhere is said at once: a count in the
// page's title, and, once the operator turns it on, a short sound and a desktop notification.
import { $ } from './dom.js';

const TITLE = document.title;
const RING_KEY = 'zorvek.operator.ring';

/** Arrivals since the operator last had this tab in view. */
let unseen = 0;
/** The newest request id read so far; 0 until the first read, which is no arrival. */
let newest = 0;
let started = false;
/** @type {AudioContext | null} */
let audio = null;

const away = () => document.visibilityState === 'hidden';

function showTitle() {
  document.title = unseen ? `(${unseen}) ${TITLE}` : TITLE;
}

/** Two short notes, made on the spot: no file to fetch, nothing the page's policy must allow. */
function chime() {
  if (!audio) return;
  for (const { after, pitch } of [
    { after: 0, pitch: 880 },
    { after: 0.18, pitch: 1320 },
  ]) {
    const start = audio.currentTime + after;
    const tone = audio.createOscillator();
    const level = audio.createGain();
    tone.frequency.value = pitch;
    level.gain.setValueAtTime(0.2, start);
    level.gain.exponentialRampToValueAtTime(0.001, start + 0.16);
    tone.connect(level).connect(audio.destination);
    tone.start(start);
    tone.stop(start + 0.16);
  }
}

/** @param {number} arrived */
function ring(arrived) {
  chime();
  if (away() && 'Notification' in window && Notification.permission === 'granted') {
    // one notice at a time, replaced by the next
    new Notification(arrived === 1 ? 'A new request' : `${arrived} new requests`, {
      body: 'ZORVEK operator: waiting in the pending list',
      tag: 'zorvek-pending',
    });
  }
}

/**
 * The pending list as just read: the ids on its page, and how much its whole count grew (a
 * new request may sit on a later page of a long list).
 * @param {number[]} ids
 * @param {number} growth
 */
export function notePending(ids, growth) {
  const fresh = ids.filter((id) => id > newest).length;
  newest = Math.max(newest, ...ids);
  const arrived = started ? Math.max(fresh, growth) : 0;
  started = true;
  if (arrived <= 0) return;
  if (away()) {
    unseen += arrived;
    showTitle();
  }
  if ($('ring').checked) ring(arrived);
}

/** Back on the tab: what arrived is in view now. */
function seen() {
  if (away() || unseen === 0) return;
  unseen = 0;
  showTitle();
}

/** A sound needs the operator's own gesture to start; so does asking to notify. */
async function turnOn() {
  audio ??= new AudioContext();
  await audio.resume();
  if ('Notification' in window && Notification.permission === 'default')
    await Notification.requestPermission();
}

export function wireRing() {
  const box = $('ring');
  box.checked = localStorage.getItem(RING_KEY) === '1';
  box.addEventListener('change', () => {
    localStorage.setItem(RING_KEY, box.checked ? '1' : '0');
    if (box.checked) void turnOn();
  });
  // turned on in an earlier visit: the first gesture of this one starts the sound
  document.addEventListener('pointerdown', () => box.checked && void turnOn(), { once: true });
  document.addEventListener('visibilitychange', seen);
}

/** Signed out: nothing is owed any more. */
export function resetRing() {
  unseen = 0;
  newest = 0;
  started = false;
  showTitle();
}
