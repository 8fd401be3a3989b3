import { useEffect, useRef, useState } from 'react';
import FocusIcon from '@material-symbols/svg-400/outlined/center_focus_strong.svg?react';
import CameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg?react';
import GalleryIcon from '@material-symbols/svg-400/outlined/photo_library.svg?react';
import FloristIcon from '@material-symbols/svg-400/outlined/local_florist.svg?react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import { useVerdoController } from '../../state/verdo_app_scope';
import {
  VerdoPlantRecognitionProvider,
  type VerdoPlantRecognitionCandidate,
  type VerdoPlantRecognitionResult,
} from '../../domain/models/verdo_plant_recognition_models';
import { useVerdoMediaPicker, type VerdoImageSource } from '../../platform/verdo_media_picker';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { VerdoLinearProgress } from '../../shared_ui/verdo_linear_progress';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { verdoShowAddPlantSheet } from './verdo_add_plant_opener';
import { verdoRecognitionFailureText } from './verdo_recognition_failure_text';
import { VerdoRecognitionNotice } from './verdo_recognition_notice';
import { VerdoRecognitionRecordList } from './verdo_recognition_record_list';
import styles from './verdo_recognition_screen.module.css';
import { verdoCancelFrame, verdoRequestFrame } from '../../platform/verdo_web_page';

// Switched off in the app even when the service offers it.
const verdoHiddenProviders: ReadonlySet<VerdoPlantRecognitionProvider> = new Set(['baidu']);
const verdoVisibleProviders = VerdoPlantRecognitionProvider.values.filter(
  (provider) => !verdoHiddenProviders.has(provider),
);

// The photo sent: small enough for the service's limit, sharp enough to tell leaves apart.
const verdoPhotoRequest = { maxWidth: 1600, maxHeight: 1600, quality: 78 } as const;

function verdoLabel(provider: VerdoPlantRecognitionProvider): string {
  return VerdoPlantRecognitionProvider.label(provider);
}

/**
 * Identifies a plant from one photo and turns a chosen candidate into a plant through the
 * add-plant sheet. Failures become the screen's own notice, never the shell's error bar.
 * `onClose` leaves the screen; by default the top route is popped.
 */
export function VerdoPlantRecognitionScreen(props: { onClose?: () => void }) {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const picker = useVerdoMediaPicker();
  const mounted = useVerdoMountedRef();
  const recordsRef = useRef<HTMLElement>(null);

  const [provider, setProvider] = useState<VerdoPlantRecognitionProvider>('juhe');
  const [checking, setChecking] = useState(true);
  const [available, setAvailable] = useState<readonly VerdoPlantRecognitionProvider[] | null>(null);
  const [providerError, setProviderError] = useState<string | null>(null);
  const [imagePath, setImagePath] = useState<string | null>(null);
  const [previewFailed, setPreviewFailed] = useState(false);
  const [result, setResult] = useState<VerdoPlantRecognitionResult | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [identifying, setIdentifying] = useState(false);
  // Read by handlers that run before the next render.
  const identifyingRef = useRef(false);

  const providerAvailable =
    available !== null && available.includes(provider) && !verdoHiddenProviders.has(provider);
  const close = () => (props.onClose ? props.onClose() : navigator.pop());

  const checkProviders = async () => {
    setChecking(true);
    setProviderError(null);
    setAvailable(null);
    try {
      const answer = await controller.fetchRecognitionProviders();
      if (!mounted.current) return;
      setAvailable(answer);
      setProvider((current) =>
        verdoHiddenProviders.has(current) || !answer.includes(current) ? 'juhe' : current,
      );
    } catch (error) {
      if (mounted.current) setProviderError(verdoRecognitionFailureText(error));
    } finally {
      if (mounted.current) setChecking(false);
    }
  };

  const firstCheck = useRef(false);
  useEffect(() => {
    if (firstCheck.current) return;
    firstCheck.current = true;
    void checkProviders();
    // Once, when the screen first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const recognise = async (path: string | null) => {
    if (path === null || identifyingRef.current) return;
    if (!providerAvailable) {
      setNotice(providerError ?? `${verdoLabel(provider)}尚未配置，请更换平台或稍后重试。`);
      return;
    }
    identifyingRef.current = true;
    setIdentifying(true);
    setResult(null);
    setNotice(null);
    try {
      const answer = await controller.identifyPlant(path, provider);
      if (!mounted.current) return;
      setResult(answer);
    } catch (error) {
      if (mounted.current) setNotice(verdoRecognitionFailureText(error));
    } finally {
      identifyingRef.current = false;
      if (mounted.current) setIdentifying(false);
    }
  };

  const takePhoto = async (source: VerdoImageSource) => {
    if (identifyingRef.current) return;
    let picked;
    try {
      picked = await picker.pickImage({ source, ...verdoPhotoRequest });
    } catch (error) {
      if (mounted.current) setNotice(verdoRecognitionFailureText(error));
      return;
    }
    if (picked === null || !mounted.current) return;
    setImagePath(picked.url);
    setPreviewFailed(false);
    setResult(null);
    setNotice(null);
    await recognise(picked.url);
  };

  // Brings a fresh answer into view: its top at 8 % of the scrolling area.
  useEffect(() => {
    const list = recordsRef.current;
    if (result === null || !list) return;
    const frame = verdoRequestFrame(() => {
      const scroller = verdoScrollParent(list);
      if (!scroller || typeof scroller.scrollTo !== 'function') return;
      const offset = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      scroller.scrollTo({
        top: scroller.scrollTop + offset - scroller.clientHeight * 0.08,
        behavior: 'smooth',
      });
    });
    return () => verdoCancelFrame(frame);
  }, [result]);

  const createFrom = async (candidate: VerdoPlantRecognitionCandidate | null) => {
    const saved = await verdoShowAddPlantSheet(navigator, {
      fullHeight: true,
      initial: {
        speciesName: candidate?.commonName ?? '',
        latinName: candidate?.scientificName ?? '',
        note: candidate?.careSummary ?? '',
      },
    });
    if (saved && mounted.current) close();
  };

  const label = verdoLabel(provider);
  const choosable = !identifying && verdoVisibleProviders.length > 1;
  return (
    <div className={styles.screen} data-testid="verdo_recognition_screen">
      <VerdoAppBar title="拍照识花" onBack={close} />
      <main className={styles.list}>
        <section className={styles.guide}>
          <span className={styles.guideIcon} aria-hidden="true">
            <FocusIcon />
          </span>
          <div className={styles.guideTexts}>
            <h2 className={styles.guideTitle}>对准一株植物</h2>
            <p className={styles.guideText}>
              尽量让叶片或花朵占满画面，保持清晰、光线均匀；一次只拍一株。
            </p>
          </div>
        </section>

        <div className={styles.chips} role="radiogroup" aria-label="识别平台">
          {verdoVisibleProviders.map((member) => (
            <button
              key={member}
              type="button"
              role="radio"
              aria-checked={member === provider}
              className={styles.chip}
              data-selected={member === provider}
              disabled={!choosable}
              onClick={() => {
                setProvider(member);
                setResult(null);
                setNotice(null);
              }}
              data-testid={`verdo_recognition_provider_${member}`}
            >
              {member === provider && <CheckIcon className={styles.chipIcon} aria-hidden="true" />}
              {verdoLabel(member)}
            </button>
          ))}
        </div>

        {checking ? (
          <VerdoLinearProgress value={null} height={3} label="正在检查识别平台" />
        ) : (
          (providerError !== null || !providerAvailable) && (
            <div className={styles.providerMessage}>
              <p className={styles.muted} data-testid="verdo_recognition_provider_message">
                {providerError ?? `${label}待配置，请先选择已开通的平台。`}
              </p>
              <button
                type="button"
                className={`verdo-text-button ${styles.recheck}`}
                disabled={identifying}
                onClick={() => void checkProviders()}
                data-testid="verdo_recognition_recheck"
              >
                重新检查平台状态
              </button>
            </div>
          )
        )}

        {imagePath === null ? (
          <div className={styles.emptyPhoto}>
            <FloristIcon className={styles.emptyIcon} aria-hidden="true" />
            <p className={styles.emptyText}>拍一张清晰的植物照片</p>
          </div>
        ) : previewFailed ? (
          <div className={styles.previewFailed}>照片预览失败，请重新选择</div>
        ) : (
          <img
            className={styles.photo}
            src={imagePath}
            alt="待识别的植物照片"
            onError={() => setPreviewFailed(true)}
            data-testid="verdo_recognition_photo"
          />
        )}

        <div className={styles.pickButtons}>
          <button
            type="button"
            className="verdo-filled-button"
            disabled={identifying}
            onClick={() => void takePhoto('camera')}
            data-testid="verdo_recognition_camera"
          >
            <CameraIcon className={styles.buttonIcon} aria-hidden="true" />
            拍照识别
          </button>
          <button
            type="button"
            className="verdo-outlined-button"
            disabled={identifying}
            onClick={() => void takePhoto('gallery')}
            data-testid="verdo_recognition_gallery"
          >
            <GalleryIcon className={styles.buttonIcon} aria-hidden="true" />
            从相册选择
          </button>
        </div>

        <p className={styles.privacy}>
          {`识别时，照片将经独立服务上传至${label}平台。请勿上传人像或含个人信息的照片。`}
        </p>

        {imagePath !== null && (
          <button
            type="button"
            className={`verdo-text-button ${styles.retry}`}
            disabled={identifying || !providerAvailable}
            onClick={() => void recognise(imagePath)}
            data-testid="verdo_recognition_retry"
          >
            <RefreshIcon className={styles.buttonIcon} aria-hidden="true" />
            {`用${label}重新识别这张照片`}
          </button>
        )}

        {identifying && (
          <div className={styles.identifying} data-testid="verdo_recognition_progress">
            <VerdoLinearProgress value={null} height={4} label="正在识别" />
            <p className={styles.muted}>正在比对植物特征…</p>
          </div>
        )}

        {notice !== null && (
          <VerdoRecognitionNotice text={notice} onManual={() => void createFrom(null)} />
        )}

        {result !== null && (
          <VerdoRecognitionRecordList
            ref={recordsRef}
            result={result}
            onCreate={(candidate) => void createFrom(candidate)}
          />
        )}
      </main>
    </div>
  );
}

/** The same screen under the name the shell's routes use. */
export const VerdoRecognitionScreen = VerdoPlantRecognitionScreen;

function verdoScrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}
