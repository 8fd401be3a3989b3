/*
 * Builds the browser's media services around one file system and one timer source, and wires them
 * to each other. The file picker works with the same image preparer and thumbnailer that callers
 * get from the returned platform, so a picked file and a direct call are treated alike.
 */
import type { VerdoTimers } from '../../domain/repositories/verdo_timers';
import type { VerdoFileSystem } from '../verdo_file_system';
import { VerdoMediaActions } from './verdo_media_actions';
import type { VerdoMediaPlatform } from './verdo_media_platform';
import { VerdoWebAudioPlayers } from './verdo_web_audio_player';
import { VerdoWebAudioRecorder } from './verdo_web_audio_recorder';
import { VerdoWebFilePicker } from './verdo_web_file_picker';
import { VerdoWebImagePreparer } from './verdo_web_image_preparer';
import { VerdoWebMediaExports } from './verdo_web_media_exports';
import { VerdoWebVideoThumbnailer } from './verdo_web_video_thumbnailer';
import { VerdoWebWaveformAnalyzer } from './verdo_voice_waveform';

/** The browser's media services over the app's own files. */
export function verdoCreateWebMediaPlatform(
  fileSystem: VerdoFileSystem,
  timers: VerdoTimers,
): VerdoMediaPlatform {
  const waveforms = new VerdoWebWaveformAnalyzer();
  const thumbnailer = new VerdoWebVideoThumbnailer({ fileSystem, timers });
  const imagePreparer = new VerdoWebImagePreparer();
  // One object fills both roles, gallery and opener, and the media actions receive it twice as
  // well.
  const exports = new VerdoWebMediaExports({ fileSystem, timers });
  return {
    // Each call makes a new recorder, but all of them share the one waveform analyzer; the other
    // services are created once.
    createRecorder: () => new VerdoWebAudioRecorder({ fileSystem, analyzer: waveforms, timers }),
    audioPlayers: new VerdoWebAudioPlayers({ fileSystem }),
    waveforms,
    thumbnailer,
    imagePreparer,
    filePicker: new VerdoWebFilePicker({ fileSystem, imagePreparer, thumbnailer }),
    gallery: exports,
    opener: exports,
    actions: new VerdoMediaActions({ fileSystem, gallery: exports, opener: exports }),
  };
}
