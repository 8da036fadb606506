/*
 * Checks the stream session as a table: each row opens a session, feeds it events in order and
 * names the part of the outcome it cares about. `run` folds the events through `streamSession` and
 * notes seeks and repairs as they arise, because the last state alone would not show how often
 * each was ordered. The chosen episode is no part of the events; it goes to `maySave`, `endCounts`
 * and `playsChosen` beside the state, so a row can put the viewer on an episode whose stream has
 * not arrived yet.
 */
import type { SubtitleTrack } from './player-rules';
import {
  currentTextTracks,
  endCounts,
  maySave,
  openSession,
  playsChosen,
  streamSession,
  type StreamEvent,
  type StreamFailure,
  type StreamInput,
  type StreamSession,
} from './stream-session';

/**
 * Two episodes of one anime, so a row can move from one stream to the next.
 */
const MASTER = 'https://cdn.example.com/anime/1/ep/11/master.m3u8';
const NEXT = 'https://cdn.example.com/anime/1/ep/12/master.m3u8';
/**
 * Two different repaired files let a row tell whose repair ended up in the view when the answers
 * arrive out of order.
 */
const FILE = 'file:///cache/fixed_master_1.m3u8';
const NEXT_FILE = 'file:///cache/fixed_master_2.m3u8';
/**
 * A downloaded playlist. The view is allowed its whole folder, the address up to and including the
 * last slash, where a repaired file is allowed alone.
 */
const DOWNLOAD = 'file:///document/downloads/1/11/master.m3u8';
/**
 * The owner ties a stream, and a resume time, to an episode; the session's answers about saving
 * and ending depend on whether it is the chosen one.
 */
const EP11 = '1_11';
const EP12 = '1_12';

/**
 * A source that has to be repaired. The owner is episode 11 unless named, so a row that moves on
 * must pass `EP12` along with the new address.
 */
const remote = (source: string, owner = EP11): StreamInput => ({
  source,
  bypassRepair: false,
  owner,
});
/**
 * A source to be played as given. In a view that polices nested addresses no repair comes between
 * it and its load, which keeps rows about seeks, ends and the card short.
 */
const bypass = (source: string, owner = EP11): StreamInput => ({
  source,
  bypassRepair: true,
  owner,
});
const source = (input: StreamInput): StreamEvent => ({ type: 'source', input });
const ENGLISH: SubtitleTrack = { title: 'English', language: 'en' };
const SPANISH: SubtitleTrack = { title: 'Español', language: 'es' };
/**
 * A load names its address because only a load of the address in use counts: one of `MASTER` that
 * arrives after the source became `NEXT` leaves the session loading.
 */
const loaded = (
  uri: string,
  duration = 1000,
  textTracks: readonly SubtitleTrack[] = [],
): StreamEvent => ({
  type: 'loaded',
  source: uri,
  duration,
  audioTitles: [],
  textTracks,
});
/**
 * The generation tells which source an answer belongs to: 1 for the opening one, 2 after the next
 * source. A retry keeps it, so the second repair of the opening source still answers with 1.
 */
const repaired = (generation: number, file: string): StreamEvent => ({
  type: 'repaired',
  generation,
  file,
});
/**
 * Carries the generation for the same reason: the failure of an older source's repair must not
 * mark the newer source as failed.
 */
const repairFailed = (generation: number): StreamEvent => ({ type: 'repairFailed', generation });
/**
 * The time comes with its owner, so an entry of episode 12 does not seek a stream that belongs to
 * episode 11.
 */
const resume = (time: number, owner = EP11): StreamEvent => ({ type: 'resume', owner, time });
/**
 * `upNextFrom` is the position from which the "Up next" card may show, null when there is no next
 * episode. Rows that are not about the card leave it out.
 */
const progress = (position: number, upNextFrom?: number | null): StreamEvent => ({
  type: 'progress',
  position,
  upNextFrom,
});
/**
 * A seek needs the card's start too, since jumping back before it hides the card: with a start of
 * 940, a seek to 900 hides it and one to 960 keeps it.
 */
const seek = (time: number, upNextFrom?: number | null): StreamEvent => ({
  type: 'seek',
  time,
  upNextFrom,
});

/**
 * What a row can check, in one flat object: some members are read from the last state, some are
 * worked out with the chosen episode, and two are gathered during the run.
 */
interface Observed {
  /** The address the view is given; "" while it is not drawn. */
  view: string;
  /**
   * Single files, or a folder ending in a slash, that the view may read; a repaired file is listed
   * by itself.
   */
  localFiles: readonly string[];
  /**
   * Goes up when the view has to be made anew although the address stays the same, as after a
   * video error and a retry, or when the same address comes in for another episode.
   */
  mount: number;
  /** Every seek the view was told to make, as "event: address@seconds", the event the one that made it due. */
  seeks: string[];
  /** The master of every repair run started. */
  repairs: string[];
  /**
   * A retry clears a failed repair or a video error, but a refused address stays refused.
   */
  failure: StreamFailure | null;
  /**
   * True from a new source until the address in use has loaded; false for a refused address, as
   * nothing is on its way.
   */
  loading: boolean;
  /**
   * Follows a seek at once, without waiting for the media: a resume to 300 moved by a seek to 320
   * reads 320. A new source sets it back to 0.
   */
  position: number;
  /**
   * The episode was seen to its end. It holds whether or not the position went back to 0, and a
   * play or a seek clears it.
   */
  ended: boolean;
  /** Progress may be saved under the chosen episode. */
  saves: boolean;
  /** An end of the media is the chosen episode's end. */
  ends: boolean;
  /** Where the "Up next" card came up; null while it does not show. */
  card: number | null;
  /**
   * Lasts for the stream that was cancelled on, through any seeking; the next source starts with
   * it false.
   */
  cardCancelled: boolean;
  /** The card may show: the chosen episode's own stream is loaded. */
  cardMayShow: boolean;
  /** Titles of the subtitle renditions the view can be asked to show. */
  subtitles: string[];
}

/**
 * Freezes a value and all it holds, so that a write to an earlier state throws, as module code
 * runs in strict mode. An object already frozen is skipped with its members, which saves walking
 * the parts a new state shares with the one before it.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // The parent is frozen before its members, so a value that refers back to itself ends the walk
    // at the check above.
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/**
 * One case of the table. A `source` event does not move the viewer: a row in which they go on to
 * episode 12 has to set `chosen` itself if it checks saves, ends or the card.
 */
interface Row {
  name: string;
  open: StreamInput;
  /**
   * Applied in this order after the opening; an empty list checks what the opening does on its
   * own.
   */
  events: StreamEvent[];
  /** Whether the view keeps out nested local addresses (the web view); true by default. */
  polices?: boolean;
  /** The episode the viewer is on; the opening stream's by default. */
  chosen?: string | null;
  /**
   * Members left out are not checked, so a row should name each one its title makes a claim about.
   */
  expected: Partial<Observed>;
}

/**
 * The default for `chosen` applies only when a row leaves it out; an explicit null is kept and
 * means that no episode is chosen.
 */
function run({ open, events, polices = true, chosen = open.owner }: Row): Observed {
  const seeks: string[] = [];
  const repairs: string[] = [];
  // Compares the orders by identity, not by content. The same object carried over by a later event
  // is one order and is noted once, while a new object is a new order even with equal values: a
  // retried repair of `NEXT` is listed twice.
  const note = (cause: string, before: StreamSession | null, after: StreamSession) => {
    // A seek that was cleared is not noted. The address is taken from the state that holds the
    // seek, so the note shows which stream would be moved, as in "loaded: address@300".
    if (after.seek && after.seek !== before?.seek) {
      seeks.push(`${cause}: ${after.address.uri}@${after.seek.time}`);
    }
    if (after.repair && after.repair !== before?.repair) repairs.push(after.repair.source);
  };
  // Frozen: an event that changed the state it was given would throw here.
  let state = deepFreeze(openSession(open, polices));
  // Opening can itself start a repair, so it is noted against null before any event runs.
  note('open', null, state);
  for (const event of events) {
    // The state before is kept until both have been compared; only then does the new one take its
    // place.
    const next = deepFreeze(streamSession(state, event));
    note(event.type, state, next);
    state = next;
  }
  // Only `seeks` and `repairs` cover the whole run. The other members show the last state, so
  // something that came and went on the way, such as a failure cleared by a retry, does not
  // appear.
  return {
    view: state.address.uri,
    localFiles: state.address.localFiles,
    mount: state.address.mount,
    seeks,
    repairs,
    failure: state.failure,
    loading: state.loading,
    position: state.position,
    ended: state.ended,
    saves: maySave(state, chosen),
    ends: endCounts(state, chosen),
    card: state.upNext.shownAt,
    cardCancelled: state.upNext.cancelled,
    cardMayShow: playsChosen(state, chosen),
    subtitles: currentTextTracks(state).map((track) => track.title),
  };
}

/**
 * Two rows worked through. Resume to 600 on a remote master: its load seeks nowhere, as the repair
 * is still running; `repaired` puts `FILE` in use, the load of `FILE` makes the one seek to 600,
 * and a second load of it adds none. Card with a start of 940: progress at 939 shows nothing, 941
 * brings it up, and 945 leaves `card` at 941; after a seek back to 900 it is gone, and progress at
 * 950 brings it up anew at 950.
 */
const ROWS: Row[] = [
  // The episode chosen and the stream playing.
  {
    name: 'the end of the previous stream, after the next episode is chosen, is not its end',
    open: bypass(MASTER),
    events: [loaded(MASTER), progress(990)],
    chosen: EP12,
    expected: { view: MASTER, saves: false, ends: false },
  },
  {
    name: "the chosen episode's own stream, once loaded, takes its saves and its end",
    open: bypass(MASTER),
    events: [loaded(MASTER), source(bypass(NEXT, EP12)), loaded(NEXT)],
    chosen: EP12,
    expected: { view: NEXT, saves: true, ends: true },
  },
  {
    name: 'a late load of the previous address is no load of the next one',
    open: bypass(MASTER),
    events: [loaded(MASTER), source(bypass(NEXT, EP12)), loaded(MASTER)],
    chosen: EP12,
    expected: { view: NEXT, loading: true, saves: false, ends: true },
  },
  {
    name: 'the same address for another episode loads again in a new view',
    open: bypass(MASTER),
    events: [loaded(MASTER), progress(400), source(bypass(MASTER, EP12))],
    chosen: EP12,
    expected: { view: MASTER, mount: 1, position: 0, loading: true, saves: false },
  },
  {
    name: 'an empty source leaves the stream; the same source after it is a new stream',
    open: bypass(MASTER),
    events: [loaded(MASTER), source(bypass('')), progress(12)],
    expected: { view: MASTER, mount: 0, loading: false, position: 12, saves: true },
  },
  {
    name: 'the same source after an empty one loads again',
    open: bypass(MASTER),
    events: [loaded(MASTER), source(bypass('')), source(bypass(MASTER))],
    expected: { view: MASTER, mount: 1, loading: true, saves: false },
  },
  // Repairs.
  {
    name: 'the web view plays the master as given while it is repaired, then the repaired file',
    open: remote(MASTER),
    events: [loaded(MASTER), repaired(1, FILE)],
    expected: { view: FILE, localFiles: [FILE], repairs: [MASTER], saves: false },
  },
  {
    name: 'a later source keeps the previous address until its repair is done',
    open: remote(MASTER),
    events: [repaired(1, FILE), loaded(FILE), source(remote(NEXT, EP12))],
    chosen: EP12,
    expected: { view: FILE, repairs: [MASTER, NEXT], loading: true, position: 0, saves: false },
  },
  {
    name: 'a late repair answer for an older source is dropped',
    open: remote(MASTER),
    events: [source(remote(NEXT, EP12)), repaired(2, NEXT_FILE), repaired(1, FILE)],
    expected: { view: NEXT_FILE, localFiles: [NEXT_FILE], repairs: [MASTER, NEXT] },
  },
  {
    name: 'a late repair failure for an older source is dropped',
    open: remote(MASTER),
    events: [source(remote(NEXT, EP12)), repairFailed(1)],
    expected: { view: MASTER, failure: null, loading: true },
  },
  {
    name: 'a failed repair at opening leaves the loaded master in use, resumed',
    open: remote(MASTER),
    events: [resume(30), loaded(MASTER), repairFailed(1)],
    expected: { view: MASTER, seeks: [`repairFailed: ${MASTER}@30`], failure: null, saves: true },
  },
  {
    name: 'a failed repair at opening before the master loaded is a failure to retry',
    open: remote(MASTER),
    events: [repairFailed(1)],
    expected: { view: MASTER, failure: 'repair' },
  },
  // The resume seek and its address.
  {
    name: 'a resume seek before the load waits for it',
    open: bypass(MASTER),
    events: [resume(300), loaded(MASTER)],
    expected: { seeks: [`loaded: ${MASTER}@300`] },
  },
  {
    name: 'a resume seek waits for the repaired file, not the master played meanwhile',
    open: remote(MASTER),
    events: [resume(600), loaded(MASTER), repaired(1, FILE), loaded(FILE), loaded(FILE)],
    expected: { view: FILE, seeks: [`loaded: ${FILE}@600`] },
  },
  {
    name: "a viewer's seek before the load moves the waiting one",
    open: bypass(MASTER),
    events: [resume(300), { type: 'seek', time: 320 }, loaded(MASTER)],
    expected: { seeks: [`loaded: ${MASTER}@320`], position: 320 },
  },
  {
    name: 'one resume per stream: a later entry seeks nowhere',
    open: bypass(MASTER),
    events: [resume(300), loaded(MASTER), resume(400)],
    expected: { seeks: [`loaded: ${MASTER}@300`] },
  },
  {
    name: "a save under the stream's episode leaves nothing to resume to",
    open: bypass(MASTER),
    events: [loaded(MASTER), progress(8), { type: 'saved' }, resume(8)],
    expected: { seeks: [] },
  },
  {
    name: "another episode's entry does not seek this stream",
    open: bypass(MASTER),
    events: [loaded(MASTER), resume(200, EP12)],
    chosen: EP12,
    expected: { seeks: [] },
  },
  {
    name: "a new stream resumes from its own episode's entry once it has loaded",
    open: bypass(MASTER),
    events: [
      resume(300),
      loaded(MASTER),
      source(bypass(NEXT, EP12)),
      resume(200, EP12),
      progress(407),
      loaded(NEXT, 900),
    ],
    chosen: EP12,
    expected: { view: NEXT, seeks: [`loaded: ${MASTER}@300`, `loaded: ${NEXT}@200`], saves: true },
  },
  // Subtitles: only a load of the address in use offers them.
  {
    name: 'the subtitles of the loaded address are offered',
    open: bypass(MASTER),
    events: [loaded(MASTER, 1000, [ENGLISH, SPANISH])],
    expected: { subtitles: ['English', 'Español'] },
  },
  {
    name: "a new source offers none of the stream before's subtitles until it loads",
    open: bypass(MASTER),
    events: [loaded(MASTER, 1000, [ENGLISH]), source(bypass(NEXT, EP12))],
    expected: { view: NEXT, subtitles: [] },
  },
  {
    name: 'a late load of the previous address brings back none of its subtitles',
    open: bypass(MASTER),
    events: [
      loaded(MASTER, 1000, [ENGLISH]),
      source(bypass(NEXT, EP12)),
      loaded(MASTER, 1000, [ENGLISH]),
    ],
    expected: { view: NEXT, subtitles: [] },
  },
  {
    name: 'a next stream without subtitles offers none',
    open: bypass(MASTER),
    events: [loaded(MASTER, 1000, [ENGLISH]), source(bypass(NEXT, EP12)), loaded(NEXT)],
    expected: { view: NEXT, subtitles: [] },
  },
  {
    name: "the repaired file's subtitles come with its own load, not the master's before it",
    open: remote(MASTER),
    events: [loaded(MASTER, 1000, [ENGLISH]), repaired(1, FILE)],
    expected: { view: FILE, subtitles: [] },
  },
  {
    name: 'the repaired file offers its subtitles once loaded',
    open: remote(MASTER),
    events: [loaded(MASTER, 1000, [ENGLISH]), repaired(1, FILE), loaded(FILE, 1000, [SPANISH])],
    expected: { view: FILE, subtitles: ['Español'] },
  },
  // Failures and retries.
  {
    name: 'a retry after a video error loads the same address in a new view, from where it stopped',
    open: bypass(MASTER),
    events: [loaded(MASTER), progress(70), { type: 'error' }, { type: 'retry' }, loaded(MASTER)],
    expected: {
      view: MASTER,
      mount: 1,
      seeks: [`loaded: ${MASTER}@70`],
      repairs: [],
      failure: null,
    },
  },
  {
    name: 'a retry after a video error is loading until the new view loads',
    open: bypass(MASTER),
    events: [loaded(MASTER), progress(70), { type: 'error' }, { type: 'retry' }],
    expected: { mount: 1, failure: null, loading: true, saves: false },
  },
  {
    name: 'a retry after a repair failure repairs again and keeps the view as it is',
    open: remote(MASTER),
    events: [
      repaired(1, FILE),
      loaded(FILE),
      source(remote(NEXT, EP12)),
      repairFailed(2),
      { type: 'retry' },
    ],
    expected: { view: FILE, mount: 0, repairs: [MASTER, NEXT, NEXT], failure: null, seeks: [] },
  },
  {
    name: 'the repeated repair of a retry sets the address',
    open: remote(MASTER),
    events: [repairFailed(1), { type: 'retry' }, repaired(1, FILE)],
    expected: { view: FILE, repairs: [MASTER, MASTER], failure: null },
  },
  {
    name: 'a refused address is never given to the view, and no retry or resume mends it',
    open: remote('file:///document/downloads/2/21/master.m3u8'),
    events: [{ type: 'retry' }, resume(300), { type: 'error' }],
    expected: { view: '', repairs: [], failure: 'refused', loading: false, seeks: [] },
  },
  {
    name: 'a refused address for the next episode ends the stream before it',
    open: remote(MASTER),
    events: [repaired(1, FILE), loaded(FILE), source(remote('javascript:alert(1)', EP12))],
    expected: { view: '', repairs: [MASTER], failure: 'refused' },
  },
  // The end of the media.
  {
    name: 'an end with no next episode goes back to 0, the episode seen',
    open: bypass(MASTER),
    events: [loaded(MASTER), progress(99), { type: 'ended', rewind: true }],
    expected: { position: 0, ended: true },
  },
  {
    name: 'an end before the next episode keeps the position, the episode seen',
    open: bypass(MASTER),
    events: [loaded(MASTER), progress(99), { type: 'ended', rewind: false }],
    expected: { position: 99, ended: true },
  },
  {
    name: 'a play after the end is watching again',
    open: bypass(MASTER),
    events: [loaded(MASTER), { type: 'ended', rewind: true }, { type: 'pauseToggled' }],
    expected: { ended: false },
  },
  {
    name: 'a seek after the end is watching again',
    open: bypass(MASTER),
    events: [loaded(MASTER), { type: 'ended', rewind: true }, { type: 'seek', time: 40 }],
    expected: { ended: false, position: 40 },
  },
  // A view that follows every address a playlist names (the native one).
  {
    name: 'a view that follows nested addresses waits for the repaired file',
    open: remote(MASTER),
    polices: false,
    events: [],
    expected: { view: '', repairs: [MASTER], loading: true },
  },
  {
    name: 'a view that follows nested addresses gets the repaired file alone',
    open: remote(MASTER),
    polices: false,
    events: [repaired(1, FILE)],
    expected: { view: FILE, localFiles: [FILE] },
  },
  {
    name: 'a view that follows nested addresses is never given the master after a failed repair',
    open: remote(MASTER),
    polices: false,
    events: [repairFailed(1)],
    expected: { view: '', failure: 'repair' },
  },
  {
    name: 'a view that follows nested addresses gets a remote master repaired even when bypassed',
    open: bypass(MASTER),
    polices: false,
    events: [],
    expected: { view: '', repairs: [MASTER] },
  },
  {
    name: "a view that follows nested addresses plays a download's own files at once",
    open: bypass(DOWNLOAD),
    polices: false,
    events: [],
    expected: { view: DOWNLOAD, localFiles: ['file:///document/downloads/1/11/'], repairs: [] },
  },
  // The "Up next" card.
  {
    name: 'the card comes up at its start and stays where it came up',
    open: bypass(MASTER),
    events: [loaded(MASTER), progress(939, 940), progress(941, 940), progress(945, 940)],
    expected: { card: 941, cardMayShow: true },
  },
  {
    name: 'no card without a start (no next episode)',
    open: bypass(MASTER),
    events: [loaded(MASTER), progress(995, null)],
    expected: { card: null },
  },
  {
    name: 'a seek back before its start hides the card, and it comes up anew after',
    open: bypass(MASTER),
    events: [loaded(MASTER), progress(941, 940), seek(900, 940), progress(950, 940)],
    expected: { card: 950, position: 950 },
  },
  {
    name: 'a seek within the passage keeps the card where it came up',
    open: bypass(MASTER),
    events: [loaded(MASTER), progress(941, 940), seek(960, 940)],
    expected: { card: 941 },
  },
  {
    name: 'a cancelled card stays away for this stream, seeking back and forth',
    open: bypass(MASTER),
    events: [
      loaded(MASTER),
      progress(941, 940),
      { type: 'upNextCancelled' },
      seek(900, 940),
      progress(950, 940),
    ],
    expected: { card: null, cardCancelled: true },
  },
  {
    name: 'a card played stays away while the next stream is on its way',
    open: bypass(MASTER),
    events: [loaded(MASTER), progress(951, 940), { type: 'upNextPlayed' }, progress(952, 940)],
    expected: { card: null },
  },
  {
    name: 'the next stream starts with no card and Cancel forgotten',
    open: bypass(MASTER),
    events: [
      loaded(MASTER),
      progress(941, 940),
      { type: 'upNextCancelled' },
      source(bypass(NEXT, EP12)),
    ],
    chosen: EP12,
    expected: { card: null, cardCancelled: false, cardMayShow: false },
  },
  {
    name: "the previous stream's last seconds are no card of the next episode",
    open: bypass(MASTER),
    events: [loaded(MASTER), progress(900)],
    chosen: EP12,
    expected: { cardMayShow: false },
  },
  {
    name: 'the end of the media takes the card away',
    open: bypass(MASTER),
    events: [loaded(MASTER), progress(995, 940), { type: 'ended', rewind: true }],
    expected: { card: null, position: 0 },
  },
];

describe('the stream session', () => {
  // The row's `name` becomes the test's title, so a failing case can be found in the table by its
  // text.
  it.each(ROWS)('$name', (row) => {
    // Members missing from `expected` are ignored, but an array has to match in full length:
    // `seeks: []` means that no seek was made, and one repair too many fails the row.
    expect(run(row)).toMatchObject(row.expected);
  });
});
