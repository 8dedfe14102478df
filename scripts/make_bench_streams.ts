/*
 * Encodes looping test channels with ffmpeg, cuts them into HLS segments and keeps them on disk
 * for later runs. ensureBenchStreams looks for channels without a meta.json and encodes those side
 * by side, the video channels first and the audio-only ones after them. Each encoder empties its
 * channel's folder, runs ffmpeg, reads the real segment lengths back from the playlist and writes
 * meta.json last, so an interrupted channel is made again next time. The module can be imported or
 * run as a script.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { BENCH_AUDIO_CHANNELS, BENCH_AUDIO_RENDITION, BENCH_CHANNELS, BENCH_RENDITIONS, type BenchStreamMeta } from '../server/http/bench_live.ts';
import { repoRoot } from '../server/settings.ts';

const run = promisify(execFile);

export const benchStreamsDir = path.join(repoRoot, '.data', 'bench-streams');
const LOOP_SECONDS = 30;
const SEGMENT_SECONDS = 2;
const FPS = 30;
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

/** Segment durations from a VOD playlist ffmpeg wrote. */
export function segmentDurations(playlist: string): number[] {
  // The m flag lets ^ match at each line, so '#EXTINF:2.000000,' gives 2. A text without such
  // lines gives an empty array.
  return [...playlist.matchAll(/^#EXTINF:([0-9.]+)/gm)].map((m) => Number(m[1]));
}

const PROFILE_IDC: Record<string, string> = { 'Constrained Baseline': '42e0', Baseline: '4200', Main: '4d40', High: '6400' };

async function codecOf(segment: string): Promise<string> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=profile,level', '-of', 'json', segment]);
  const s = (JSON.parse(stdout) as { streams: { profile: string; level: number }[] }).streams[0]!;
  // Joins the profile's four hex digits and the level in two: High at level 40 gives 6400 and 28,
  // so avc1.640028. A profile missing from the table is reported as Main.
  return `avc1.${PROFILE_IDC[s.profile] ?? '4d40'}${s.level.toString(16).padStart(2, '0')}`;
}

/** One channel: a solid colour with its big number and a running clock, in every rendition at once. */
async function makeChannel(index: number): Promise<void> {
  const ch = BENCH_CHANNELS[index]!;
  const dir = path.join(benchStreamsDir, ch.id);
  // This also removes an old meta.json, so a failed encode leaves the channel counted as missing.
  rmSync(dir, { recursive: true, force: true });
  for (const r of BENCH_RENDITIONS) mkdirSync(path.join(dir, r.name), { recursive: true });
  // Padding keeps two digits per colour part; without it a value of 5 would shorten the colour.
  const hex = ch.rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
  const text = (t: string, size: string, x: string, y: string) =>
    `drawtext=fontfile=${FONT}:text='${t}':fontsize=${size}:fontcolor=white:x=${x}:y=${y}`;
  const picture = [
    text(String(index + 1), 'h/2', '(w-tw)/2', '(h-th)/2'),
    text('%{pts\\:hms}', 'h/14', 'w/20', 'h/20'),
    // Grain keeps the encoder near its bit rate, as camera pictures would.
    'noise=alls=10:allf=t',
    `split=${BENCH_RENDITIONS.length}${BENCH_RENDITIONS.map((_, i) => `[s${i}]`).join('')}`,
  ].join(',');
  const scales = BENCH_RENDITIONS.map((r, i) => `[s${i}]scale=${r.width}:${r.height}[v${i}]`).join(';');
  const args = [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=0x${hex}:s=1920x1080:r=${FPS}:d=${LOOP_SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=${330 + 110 * index}:sample_rate=48000:duration=${LOOP_SECONDS}`,
    '-filter_complex', `[0:v]${picture};${scales}`,
  ];
  // ffmpeg applies options to the output path that follows them, so each rendition adds a full set
  // ending in its playlist. A key frame every 30 * 2 = 60 frames, with scene cuts off, lets all
  // renditions split at the same moments.
  BENCH_RENDITIONS.forEach((r, i) => {
    const kbps = Math.round(r.videoBitsPerSecond / 1000);
    args.push(
      '-map', `[v${i}]`, '-map', '1:a',
      '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high', '-pix_fmt', 'yuv420p',
      '-b:v', `${kbps}k`, '-maxrate', `${kbps}k`, '-bufsize', `${kbps * 2}k`,
      '-g', String(FPS * SEGMENT_SECONDS), '-keyint_min', String(FPS * SEGMENT_SECONDS), '-sc_threshold', '0',
      '-c:a', 'aac', '-b:a', '128k', '-ac', '2',
      '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', '0', '-hls_playlist_type', 'vod',
      '-hls_segment_filename', path.join(dir, r.name, 'seg_%03d.ts'),
      path.join(dir, r.name, 'vod.m3u8'),
    );
  });
  // execFile stops the child and rejects once its output passes maxBuffer. A non-zero exit also
  // rejects, so nothing below runs on a failed encode.
  await run('ffmpeg', args, { maxBuffer: 16 * 1024 * 1024 });
  const durations = BENCH_RENDITIONS.map((r) => segmentDurations(readFileSync(path.join(dir, r.name, 'vod.m3u8'), 'utf8')));
  const first = durations[0]!;
  // One list of durations in meta.json stands for all renditions, so they must agree in count and
  // to within 0.01 s per segment.
  if (!durations.every((d) => d.length === first.length && d.every((v, i) => Math.abs(v - first[i]!) < 0.01))) {
    throw new Error(`Renditions of ${ch.id} were cut differently`);
  }
  const meta: BenchStreamMeta = {
    targetDuration: SEGMENT_SECONDS,
    segments: first,
    codecs: await codecOf(path.join(dir, BENCH_RENDITIONS[0]!.name, 'seg_000.ts')),
  };
  // Must stay the last step, since this file marks the channel as finished.
  writeFileSync(path.join(dir, 'meta.json'), `${JSON.stringify(meta)}\n`);
}

/** One audio-only channel: a steady tone in AAC, cut like the video channels. */
async function makeAudioChannel(index: number): Promise<void> {
  const ch = BENCH_AUDIO_CHANNELS[index]!;
  const dir = path.join(benchStreamsDir, ch.id);
  const out = path.join(dir, BENCH_AUDIO_RENDITION.name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    // A little short of the loop, so its end is no sliver of a few AAC frames.
    '-f', 'lavfi', '-i', `sine=frequency=${ch.hz}:sample_rate=48000:duration=${LOOP_SECONDS - 0.03}`,
    '-c:a', 'aac', '-b:a', `${BENCH_AUDIO_RENDITION.audioBitsPerSecond / 1000}k`, '-ac', '2',
    '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', '0', '-hls_playlist_type', 'vod',
    '-hls_segment_type', 'mpegts', '-hls_segment_filename', path.join(out, 'seg_%03d.ts'),
    path.join(out, 'vod.m3u8'),
  ]);
  // There is no video stream to probe, so codecs stays empty and audioOnly tells the two kinds
  // apart.
  const meta: BenchStreamMeta = { targetDuration: SEGMENT_SECONDS, segments: segmentDurations(readFileSync(path.join(out, 'vod.m3u8'), 'utf8')), codecs: '', audioOnly: true };
  writeFileSync(path.join(dir, 'meta.json'), `${JSON.stringify(meta)}\n`);
}

/** Makes the bench channels that are missing (a channel counts once its meta.json is written). */
export async function ensureBenchStreams(log: (line: string) => void = () => {}): Promise<string> {
  // Keeps positions rather than channels, because makeChannel derives the number on screen and the
  // tone from them: position 2 shows 3 and sounds at 330 + 220 = 550 Hz.
  const missing = BENCH_CHANNELS.map((_, i) => i).filter((i) => !existsSync(path.join(benchStreamsDir, BENCH_CHANNELS[i]!.id, 'meta.json')));
  if (missing.length) {
    log(`Encoding ${missing.length} bench channel(s) with ffmpeg into ${path.relative(repoRoot, benchStreamsDir)}…`);
    await Promise.all(missing.map((i) => makeChannel(i)));
  }
  const missingAudio = BENCH_AUDIO_CHANNELS.map((_, i) => i).filter((i) => !existsSync(path.join(benchStreamsDir, BENCH_AUDIO_CHANNELS[i]!.id, 'meta.json')));
  if (missingAudio.length) {
    log(`Encoding ${missingAudio.length} audio-only bench channel(s) with ffmpeg…`);
    await Promise.all(missingAudio.map((i) => makeAudioChannel(i)));
  }
  return benchStreamsDir;
}

// Runs only when this module is the started script. argv[1] is a path and import.meta.url a URL,
// so one is converted before comparing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureBenchStreams((line) => console.log(line)).then(
    (dir) => console.log(`Bench streams ready in ${dir}`),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
