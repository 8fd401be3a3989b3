import type { VerdoAudioPlayers } from './verdo_audio_player';
import type { VerdoAudioRecorder } from './verdo_audio_recorder';
import type { VerdoFilePicker } from './verdo_file_picker';
import type { VerdoFileOpener } from './verdo_file_opener';
import type { VerdoGallerySaver } from './verdo_gallery_saver';
import type { VerdoImagePreparer } from './verdo_image_preparer';
import type { VerdoMediaActions } from './verdo_media_actions';
import type { VerdoVideoThumbnailer } from './verdo_video_thumbnailer';
import type { VerdoWaveformAnalyzer } from './verdo_voice_waveform';

/** The media services of chat: recording, playing, picking, saving and opening. */
export interface VerdoMediaPlatform {
  /** A recorder for one chat screen; the screen disposes it when it goes. */
  createRecorder(): VerdoAudioRecorder;
  readonly audioPlayers: VerdoAudioPlayers;
  readonly waveforms: VerdoWaveformAnalyzer;
  readonly thumbnailer: VerdoVideoThumbnailer;
  readonly imagePreparer: VerdoImagePreparer;
  readonly filePicker: VerdoFilePicker;
  readonly gallery: VerdoGallerySaver;
  readonly opener: VerdoFileOpener;
  readonly actions: VerdoMediaActions;
}
