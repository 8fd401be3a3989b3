import { useState, type FormEvent } from 'react';
import { Heading } from 'react-aria-components';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import { useVerdoController } from '../../state/verdo_app_scope';
import { VerdoLightLevel, VerdoMoisturePreference } from '../../domain/models/verdo_garden_enums';
import { verdoNewPlant } from '../../state/verdo_garden_new_items';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { VerdoProfileSpinner } from '../profile/verdo_profile_spinner';
import { VerdoSelectField } from '../../shared_ui/verdo_select_field';
import { VerdoTextField } from '../../shared_ui/verdo_text_field';
import styles from './verdo_add_plant_sheet.module.css';

/** Texts the sheet starts with, for a plant recognised from a photo. */
export interface VerdoAddPlantInitialValues {
  readonly speciesName?: string;
  readonly latinName?: string;
  readonly note?: string;
}

const verdoRequiredText = '请填写此项';
const verdoSaveFailedText = '保存失败，请检查网络后重试。填写的内容仍保留在这里。';

type VerdoRequiredField = 'nickname' | 'speciesName' | 'roomName';

/**
 * The form that brings a plant into the garden. It closes itself with true once the plant is
 * saved; on failure it stays open with everything typed.
 */
export function VerdoAddPlantSheet(props: {
  initial?: VerdoAddPlantInitialValues;
  onClose: (saved: boolean) => void;
}) {
  const controller = useVerdoController();
  const mounted = useVerdoMountedRef();
  const [nickname, setNickname] = useState('');
  const [speciesName, setSpeciesName] = useState(props.initial?.speciesName ?? '');
  const [latinName, setLatinName] = useState(props.initial?.latinName ?? '');
  const [roomName, setRoomName] = useState('');
  const [note, setNote] = useState(props.initial?.note ?? '');
  const [lightLevel, setLightLevel] = useState<VerdoLightLevel>('brightIndirect');
  const [moisture, setMoisture] = useState<VerdoMoisturePreference>('balanced');
  const [invalid, setInvalid] = useState<ReadonlySet<VerdoRequiredField>>(new Set());
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Validation runs on pressing save only; a field keeps its message until the next press.
  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (saving) return;
    const required: Record<VerdoRequiredField, string> = { nickname, speciesName, roomName };
    const failing = new Set(
      (Object.keys(required) as VerdoRequiredField[]).filter((key) => required[key].trim() === ''),
    );
    setInvalid(failing);
    if (failing.size > 0) return;
    setSaving(true);
    setError(null);
    const plant = verdoNewPlant(controller.now(), {
      nickname,
      speciesName,
      latinName,
      roomName,
      lightLevel,
      moisturePreference: moisture,
      note,
    });
    const saved = await controller.addPlant(plant);
    if (!mounted.current) return;
    if (saved) {
      props.onClose(true);
      return;
    }
    setSaving(false);
    setError(verdoSaveFailedText);
  };

  const fieldError = (field: VerdoRequiredField) => (invalid.has(field) ? verdoRequiredText : null);
  return (
    <form
      className={styles.sheet}
      onSubmit={(event) => void save(event)}
      noValidate
      data-testid="verdo_add_plant_sheet"
    >
      <Heading slot="title" className={styles.heading}>
        把新朋友带回花园
      </Heading>
      <VerdoTextField
        label="昵称"
        placeholder="例如：小满"
        value={nickname}
        onChange={setNickname}
        error={fieldError('nickname')}
        disabled={saving}
        testId="verdo_add_plant_nickname"
      />
      <VerdoTextField
        label="植物名称"
        placeholder="例如：龟背竹"
        value={speciesName}
        onChange={setSpeciesName}
        error={fieldError('speciesName')}
        disabled={saving}
        testId="verdo_add_plant_species"
      />
      <VerdoTextField
        label="拉丁学名（选填）"
        placeholder="识别后会自动填入"
        value={latinName}
        onChange={setLatinName}
        disabled={saving}
        testId="verdo_add_plant_latin"
      />
      <VerdoTextField
        label="摆放位置"
        placeholder="例如：客厅东窗"
        value={roomName}
        onChange={setRoomName}
        error={fieldError('roomName')}
        disabled={saving}
        testId="verdo_add_plant_room"
      />
      <div className={styles.pickers}>
        <VerdoSelectField
          grow
          label="光照"
          options={VerdoLightLevel.values.map((member) => ({
            value: member,
            label: VerdoLightLevel.label(member),
          }))}
          value={lightLevel}
          onChange={setLightLevel}
          disabled={saving}
          testId="verdo_add_plant_light"
        />
        <VerdoSelectField
          grow
          label="水分偏好"
          options={VerdoMoisturePreference.values.map((member) => ({
            value: member,
            label: VerdoMoisturePreference.label(member),
          }))}
          value={moisture}
          onChange={setMoisture}
          disabled={saving}
          testId="verdo_add_plant_moisture"
        />
      </div>
      <VerdoTextField
        label="养护备注（选填）"
        placeholder="记录光照、浇水或其他注意事项"
        value={note}
        onChange={setNote}
        rows={2}
        maxRows={4}
        disabled={saving}
        testId="verdo_add_plant_note"
      />
      {error !== null && (
        <p className={styles.error} role="alert" data-testid="verdo_add_plant_error">
          {error}
        </p>
      )}
      <button
        type="submit"
        className={`verdo-filled-button verdo-full-width ${styles.submit}`}
        disabled={saving}
        data-testid="verdo_add_plant_submit"
      >
        {saving ? (
          <>
            <VerdoProfileSpinner size={18} />
            正在保存…
          </>
        ) : (
          <>
            <AddIcon className={styles.icon} aria-hidden="true" />
            加入我的花园
          </>
        )}
      </button>
    </form>
  );
}
