// The building blocks of the settings panel: a titled section, a slider row, a cycling row, a
// switch row, a toggle button row and a help line. Each shows the value it is given and reports
// changes; none keeps a copy of a setting.

import { useEffect, useId, useRef, type ReactElement, type ReactNode } from 'react';
import { cycleChoice, type SettingOption } from '../../planning/settings.js';
import { Icon, type IconName } from '../ui/Icons.js';

export function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  const id = useId();
  return (
    <section className="orvik-section" aria-labelledby={id}>
      {/* Shown in capitals by the style sheet; the accessible name stays in sentence case. */}
      <h3 id={id} className="orvik-section-title">
        {title}
      </h3>
      {children}
    </section>
  );
}

export function HelpLine({
  children,
  warning = false,
  testId,
}: {
  children: ReactNode;
  warning?: boolean;
  testId?: string;
}): ReactElement {
  return (
    <p className={warning ? 'orvik-help is-warning' : 'orvik-help'} data-testid={testId}>
      {children}
    </p>
  );
}

export interface SliderRowProps {
  readonly label: string;
  readonly valueText: string;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly value: number;
  /** Every movement of the slider. */
  readonly onChange: (value: number) => void;
  /** Once when the finger (or the key) lets go. */
  readonly onComplete?: (value: number) => void;
}

export function SliderRow({
  label,
  valueText,
  min,
  max,
  step,
  value,
  onChange,
  onComplete,
}: SliderRowProps): ReactElement {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const complete = useRef(onComplete);
  complete.current = onComplete;
  // React's onChange is the input event; the native change event is the one fired on release.
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const listener = () => complete.current?.(Number(element.value));
    element.addEventListener('change', listener);
    return () => element.removeEventListener('change', listener);
  }, []);
  return (
    <div className="orvik-row orvik-slider-row" data-control={label}>
      <div className="orvik-row-line">
        <label htmlFor={id} className="orvik-row-label">
          {label}
        </label>
        <output htmlFor={id} className="orvik-row-value">
          {valueText}
        </output>
      </div>
      <input
        ref={input}
        id={id}
        type="range"
        className="orvik-slider"
        min={min}
        max={max}
        step={step}
        value={value}
        aria-valuetext={valueText}
        onChange={(e) => onChange(Number(e.currentTarget.value))}
      />
    </div>
  );
}

export interface CycleSelectRowProps<V> {
  readonly label: string;
  readonly icon: IconName;
  readonly value: V;
  readonly options: readonly SettingOption<V>[];
  readonly onChange: (value: V) => void;
}

export function CycleSelectRow<V>({ label, icon, value, options, onChange }: CycleSelectRowProps<V>): ReactElement {
  const id = useId();
  const { shown, next } = cycleChoice(options, value);
  return (
    <div className="orvik-row orvik-cycle-row" data-control={label}>
      <div className="orvik-row-line is-start" id={id}>
        <Icon name={icon} size={18} />
        <span className="orvik-row-label">{label}</span>
      </div>
      <button
        type="button"
        className="orvik-cycle-button"
        aria-labelledby={`${id} ${id}-value`}
        onClick={() => onChange(next.value)}
      >
        <span id={`${id}-value`} className="orvik-cycle-text">
          {shown.label}
        </span>
        <Icon name="chevronDown" size={18} />
      </button>
    </div>
  );
}

export interface SwitchRowProps {
  readonly label: ReactNode;
  /** The accessible name when the label is more than text. */
  readonly name?: string;
  readonly icon?: IconName;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}

export function SwitchRow({ label, name, icon, checked, onChange }: SwitchRowProps): ReactElement {
  const id = useId();
  return (
    <div className="orvik-row orvik-switch-row" data-control={name ?? (typeof label === 'string' ? label : undefined)}>
      {icon ? <Icon name={icon} size={18} /> : null}
      <span id={id} className="orvik-row-label">
        {label}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={name ? undefined : id}
        aria-label={name}
        className={checked ? 'orvik-switch is-on' : 'orvik-switch'}
        onClick={() => onChange(!checked)}
      >
        <span className="orvik-switch-knob" />
      </button>
    </div>
  );
}

export interface ToggleRowProps {
  readonly label: string;
  readonly icon?: IconName;
  /** The text of the present choice. */
  readonly valueText: string;
  readonly onToggle: () => void;
}

export function ToggleRow({ label, icon, valueText, onToggle }: ToggleRowProps): ReactElement {
  const id = useId();
  return (
    <div className="orvik-row orvik-toggle-row" data-control={label}>
      {icon ? <Icon name={icon} size={18} /> : null}
      <span id={id} className="orvik-row-label">
        {label}
      </span>
      <button type="button" className="orvik-toggle-button" aria-labelledby={`${id} ${id}-value`} onClick={onToggle}>
        <span id={`${id}-value`}>{valueText}</span>
      </button>
    </div>
  );
}
