// Makes the demo stream with two audio languages, two subtitle languages and three renditions:
// live channel "ch15" (served as a looping window, like the other demo channels) and the film
// "duet" (the same segments, played through five times). Run: node --import tsx scripts/make_demo_tracks.ts
// (make_demo_media.sh runs it last). Needs ffmpeg and ffprobe; outputs are committed and small.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const live = join(root, 'demo', 'media', 'live');
const filmDir = join(root, 'demo', 'media', 'films', 'duet');
const CHANNEL = 'ch15';
const SEGMENT_SECONDS = 2;
const LOOP_SECONDS = 6;
const FILM_LOOPS = 5;

const RENDITIONS = [
  { height: 240, width: 426, kbps: 45 },
  { height: 360, width: 640, kbps: 70 },
  { height: 480, width: 854, kbps: 100 },
];
// Two tones a listener (or a test reading the levels) can tell apart.
const AUDIO = [
  { lang: 'fr', name: 'Français', tone: 440, default: true },
  { lang: 'en', name: 'English', tone: 660, default: false },
];
const SUBTITLES = [
  { lang: 'fr', name: 'Français', lines: ['Bonjour et bienvenue', 'Deux langues, trois images', 'À tout de suite'] },
  { lang: 'en', name: 'English', lines: ['Hello and welcome', 'Two languages, three pictures', 'See you in a moment'] },
];

const EXACT = ['-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact', '-map_metadata', '-1'];
const FFMPEG = process.env.FFMPEG ?? 'ffmpeg';
const FFPROBE = process.env.FFPROBE ?? 'ffprobe';
const FC_MATCH = 'fc-match';
const ff = (args: string[]) => execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], { stdio: 'inherit' });
const probe = (args: string[]) => execFileSync(FFPROBE, ['-v', 'error', ...args], { encoding: 'utf8' }).trim();

function boldFont(): string | null {
  try {
    const file = execFileSync(FC_MATCH, ['-f', '%{file}', 'DejaVu Sans:style=Bold'], { encoding: 'utf8' }).trim();
    return existsSync(file) ? file : null;
  } catch {
    return null;
  }
}

const tmp = mkdtempSync(join(tmpdir(), 'demo-tracks-'));
const font = boldFont();
// Through a file, so the text needs no filter escaping.
function text(content: string, size: number, y: string): string {
  if (!font) return '';
  const file = join(tmp, `text-${size}-${content.length}-${Math.random().toString(36).slice(2)}.txt`);
  writeFileSync(file, content);
  return `,drawtext=fontfile=${font}:textfile=${file}:fontsize=${size}:fontcolor=white:x=(w-tw)/2:y=${y}:shadowx=2:shadowy=2`;
}

const mediaDir = (id: string) => join(live, `${CHANNEL}-${id}`);
const fresh = (dir: string) => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
};

function segmentHls(dir: string, args: string[]) {
  ff([...args, ...EXACT, '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', '0', '-hls_segment_filename', join(dir, 'seg_%03d.ts'), join(tmp, 'out.m3u8')]);
}

// Every medium lists the picture's segment lengths, so all windows slide together.
let durations: number[] = [];
const codecs: string[] = [];
for (const r of RENDITIONS) {
  const dir = mediaDir(String(r.height));
  fresh(dir);
  const scale = r.height / 240;
  const vf =
    `format=yuv420p,drawbox=x=0:y=ih*0.28:w=iw:h=ih*0.44:color=black@0.5:t=fill` +
    text('CH 15 · DUO', Math.round(26 * scale), 'h*0.32') +
    text(`${r.height}p`, Math.round(40 * scale), 'h*0.47');
  // Fixed GOP and no scene cuts: every segment starts on a keyframe, so any loop point plays.
  segmentHls(dir, [
    '-f', 'lavfi', '-i', `gradients=s=${r.width}x${r.height}:r=15:c0=0x1e3a8a:c1=0x9333ea:c2=0x0d9488:n=3:speed=0.04:seed=21`,
    '-t', String(LOOP_SECONDS), '-vf', vf, '-an',
    '-c:v', 'libx264', '-profile:v', 'main', '-preset', 'veryslow', '-threads', '1',
    '-b:v', `${r.kbps}k`, '-maxrate', `${Math.round(r.kbps * 1.4)}k`, '-bufsize', `${r.kbps * 3}k`,
    '-g', '30', '-keyint_min', '30', '-sc_threshold', '0',
  ]);
  const listed = readFileSync(join(tmp, 'out.m3u8'), 'utf8')
    .split('\n')
    .filter((l) => l.startsWith('#EXTINF:'))
    .map((l) => Number(l.slice(8).split(',')[0]));
  if (durations.length === 0) durations = listed;
  const level = probe(['-select_streams', 'v:0', '-show_entries', 'stream=level', '-of', 'default=nw=1:nk=1', join(dir, 'seg_000.ts')])
    .split(/\s+/)
    .map(Number)
    .find((n) => Number.isInteger(n) && n > 0) ?? 30;
  codecs.push(`avc1.4d40${level.toString(16).padStart(2, '0')}`);
}
const startPts = Math.round(Number(probe(['-show_entries', 'format=start_time', '-of', 'csv=p=0', join(mediaDir('240'), 'seg_000.ts')])) * 90_000);

for (const a of AUDIO) {
  const dir = mediaDir(a.lang);
  fresh(dir);
  // AAC frames do not fall on the 2 s marks: a hair short of the loop, so its last cut makes no fourth segment.
  segmentHls(dir, ['-f', 'lavfi', '-i', `sine=f=${a.tone}:r=48000`, '-t', String(LOOP_SECONDS - 0.03), '-af', 'volume=0.08', '-c:a', 'aac', '-b:a', '32k', '-ac', '1']);
}

const stamp = (s: number) => `00:00:${s.toFixed(3).padStart(6, '0')}`;
for (const s of SUBTITLES) {
  const dir = mediaDir(`sub-${s.lang}`);
  fresh(dir);
  let at = 0;
  durations.forEach((d, i) => {
    // Mapped onto the picture's own clock, so hls.js places the cues on its timeline.
    const cue = `${stamp(at + 0.2)} --> ${stamp(at + d - 0.2)}\n${s.lines[i % s.lines.length]}\n`;
    writeFileSync(join(dir, `seg_${String(i).padStart(3, '0')}.vtt`), `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${startPts},LOCAL:00:00:00.000\n\n${cue}`);
    at += d;
  });
}

const kinds: { id: string; ext: 'ts' | 'vtt' }[] = [
  ...RENDITIONS.map((r) => ({ id: String(r.height), ext: 'ts' as const })),
  ...AUDIO.map((a) => ({ id: a.lang, ext: 'ts' as const })),
  ...SUBTITLES.map((s) => ({ id: `sub-${s.lang}`, ext: 'vtt' as const })),
];
for (const k of kinds) {
  const meta = { targetDuration: Math.ceil(Math.max(...durations)), segments: durations, ...(k.ext === 'vtt' ? { segmentType: 'vtt' } : {}) };
  writeFileSync(join(mediaDir(k.id), 'meta.json'), `${JSON.stringify(meta)}\n`);
}

/** The master playlist; `uri` says where each medium's playlist is. */
function master(uri: (id: string) => string): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:4', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const a of AUDIO) {
    lines.push(`#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="${a.lang}",NAME="${a.name}",DEFAULT=${a.default ? 'YES' : 'NO'},AUTOSELECT=YES,CHANNELS="1",URI="${uri(a.lang)}"`);
  }
  for (const s of SUBTITLES) {
    lines.push(`#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="${s.lang}",NAME="${s.name}",DEFAULT=NO,AUTOSELECT=YES,URI="${uri(`sub-${s.lang}`)}"`);
  }
  RENDITIONS.forEach((r, i) => {
    const bandwidth = Math.round((r.kbps * 1.4 + 32) * 1000 * 1.15);
    lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=${r.width}x${r.height},CODECS="${codecs[i]},mp4a.40.2",FRAME-RATE=15,AUDIO="aud",SUBTITLES="subs"`, uri(String(r.height)));
  });
  return `${lines.join('\n')}\n`;
}

// Live: the master is a plain file; each medium's window is built by the dev server.
fresh(join(live, CHANNEL));
writeFileSync(join(live, CHANNEL, 'master.m3u8'), master((id) => `../${CHANNEL}-${id}/index.m3u8`));

// The film: every medium's segments, FILM_LOOPS times over, each pass a new discontinuity.
fresh(filmDir);
writeFileSync(join(filmDir, 'master.m3u8'), master((id) => `${id}.m3u8`));
for (const k of kinds) {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...durations))}`, '#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-MEDIA-SEQUENCE:0'];
  for (let pass = 0; pass < FILM_LOOPS; pass++) {
    if (pass > 0) lines.push('#EXT-X-DISCONTINUITY');
    durations.forEach((d, i) => lines.push(`#EXTINF:${d.toFixed(3)},`, `../../live/${CHANNEL}-${k.id}/seg_${String(i).padStart(3, '0')}.${k.ext}`));
  }
  lines.push('#EXT-X-ENDLIST');
  writeFileSync(join(filmDir, `${k.id}.m3u8`), `${lines.join('\n')}\n`);
}
rmSync(tmp, { recursive: true, force: true });
console.log(`ch15 and duet: ${durations.length} segments of ${durations.join(', ')} s, picture from ${startPts / 90_000} s`);
