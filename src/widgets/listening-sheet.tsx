// The bottom sheet behind the now-playing screen's trailing top-bar button: playback speed and the
// sleep timer. It is loaded only when first opened, so it costs nothing at start.
import { useEffect, useState, type ReactNode } from 'react';
import { fmt } from '../format.ts';
import { SPEED_CHOICES, type PlaybackSpeed } from '../player/playback-speed.ts';
import { SLEEP_MINUTES, type SleepSetting, type SleepTimer } from '../player/sleep-timer.ts';
import { CloseButton, Modal } from '../ui/navigation/modal.tsx';
import { US_PER_SECOND } from '../time.ts';
import { useStore } from '../ui/binding/use-store.ts';
import './listening-sheet.css';

/** Re-renders once a second while `on`, for a countdown. */
function useEverySecond(on: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!on) return;
    const id = setInterval(() => setTick((tick) => tick + 1), 1000);
    return () => clearInterval(id);
  }, [on]);
}

/** 1.25 as "1,25×": Indonesian writes a decimal comma. */
export function speedLabel(rate: number): string {
  return `${String(rate).replace('.', ',')}×`;
}

/** A countdown reads whole seconds rounded up, so it shows 00:00 only at the very end. */
function timeLeft(us: number): string {
  return fmt(Math.ceil(us / US_PER_SECOND) * US_PER_SECOND);
}

const END_OF_LECTURE = 'end';

function timerChoiceOf(setting: SleepSetting | null): string | null {
  if (setting === null) return null;
  return setting.kind === 'minutes' ? String(setting.minutes) : END_OF_LECTURE;
}

function timerStatus(setting: SleepSetting, remainingUs: number | null): string {
  if (setting.kind === 'minutes') return `Berhenti dalam ${timeLeft(remainingUs ?? 0)}`;
  return remainingUs === null ? 'Berhenti di akhir kajian' : `Berhenti di akhir kajian, sisa ${timeLeft(remainingUs)}`;
}

interface ChoiceProps {
  readonly group: string;
  readonly label: string;
  readonly checked: boolean;
  readonly onChoose: () => void;
}

function Choice({ group, label, checked, onChoose }: ChoiceProps) {
  return (
    <label className="listening-sheet__choice">
      <input type="radio" name={group} checked={checked} onChange={onChoose} />
      <span className="listening-sheet__chip">{label}</span>
    </label>
  );
}

interface ChoiceGroupProps {
  readonly id: string;
  readonly heading: string;
  readonly children: ReactNode;
  /** Shown under the choices, inside the same section. */
  readonly after?: ReactNode;
}

/** A headed section whose choices form one radio group named by the heading. */
function ChoiceGroup({ id, heading, children, after }: ChoiceGroupProps) {
  return (
    <section className="listening-sheet__section">
      <h2 id={id} className="listening-sheet__heading">
        {heading}
      </h2>
      <div className="listening-sheet__choices" role="radiogroup" aria-labelledby={id}>
        {children}
      </div>
      {after}
    </section>
  );
}

export interface ListeningSheetProps {
  readonly speed: PlaybackSpeed;
  readonly timer: SleepTimer;
  /** Runs once the sheet has closed, however it closed. */
  readonly onClose: () => void;
}

/** A modal bottom sheet; Escape, the scrim, "Tutup" and the system back action close it. */
export function ListeningSheet({ speed, timer, onClose }: ListeningSheetProps) {
  const rate = useStore(speed, (s) => s.rate);
  const setting = useStore(timer, (t) => t.setting);
  useEverySecond(setting !== null);

  const timerChoice = timerChoiceOf(setting);
  // The dialog would focus its first radio, a speed not in use; the keyboard starts on the one that is.
  return (
    <Modal className="listening-sheet" label="Kecepatan dan timer tidur" onClose={onClose} initialFocus="input:checked">
      <div className="listening-sheet__handle" aria-hidden="true" />
      <ChoiceGroup id="listening-sheet-speed" heading="Kecepatan">
        {SPEED_CHOICES.map((choice) => (
          <Choice
            key={choice}
            group="speed"
            label={speedLabel(choice)}
            checked={rate === choice}
            onChoose={() => void speed.choose(choice)}
          />
        ))}
      </ChoiceGroup>
      <ChoiceGroup
        id="listening-sheet-timer"
        heading="Timer tidur"
        after={
          setting !== null && (
            <div className="listening-sheet__status">
              <span>{timerStatus(setting, timer.remainingUs())}</span>
              <button
                type="button"
                className="listening-sheet__text-button"
                aria-label="Batalkan timer tidur"
                onClick={() => timer.cancel()}
              >
                Batalkan
              </button>
            </div>
          )
        }
      >
        {SLEEP_MINUTES.map((minutes) => (
          <Choice
            key={minutes}
            group="sleep"
            label={`${minutes} menit`}
            checked={timerChoice === String(minutes)}
            onChoose={() => timer.startMinutes(minutes)}
          />
        ))}
        <Choice
          group="sleep"
          label="Akhir kajian"
          checked={timerChoice === END_OF_LECTURE}
          onChoose={() => timer.startEndOfLecture()}
        />
      </ChoiceGroup>
      <div className="listening-sheet__actions">
        <CloseButton label="Tutup" />
      </div>
    </Modal>
  );
}
