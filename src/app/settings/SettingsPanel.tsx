// The settings panel in the menu drawer: "Drawing", "Flight", "Camera & Overlap", "Drone" and the
// "Advanced mission settings" card. Every control shows the planner's present value and calls a
// store action; ranges, steps and option labels come from the settings table.

import { lazy, memo, type ReactElement, Suspense } from 'react';
import { cameraProfileSummary, photoDiagonalFovDeg } from '../../planning/cameraGeometry.js';
import { aspectRatioOf, type DrawMode } from '../../planning/settings.js';
import { Icon, type IconName } from '../ui/Icons.js';
import { useStore } from '../ui/useStore.js';
import type { HeldSettingKey, HeldSettings } from '../state/plannerState.js';
import type { PlannerStore } from '../plannerStore.js';
import type { ScreenActions } from '../screenActions.js';
import { TERRAIN_SOURCE_LINE, terrainStatusText } from '../state/terrainSampling.js';
import { CycleSelectRow, HelpLine, Section, SliderRow, SwitchRow, ToggleRow } from './controls.js';
import { GsdRows, RouteShapeRows } from './CheckRows.js';
import { BestAngleButton, CorridorRows } from './CorridorRows.js';
import {
  ADVANCED_TITLE,
  MODE_HELP,
  advancedSummary,
  captureHelpLine,
  captureIntervalText,
  droneButtonText,
  formatValue,
  headingHelpLine,
  lockHelpLine,
  marginHelpLine,
  panelLabel,
  panelOptions,
  panelRange,
  panelVisibility,
} from './panelModel.js';

// Only orbit plans need it: loaded the first time the mode is chosen.
const OrbitSettings = lazy(() => import('./OrbitSettings.js'));

/**
 * Typed as a full record over DrawMode, so a mode added to that type fails to compile until it has
 * an icon here. The mode tabs look icons up by option value, which means the tab order comes from
 * panelOptions and not from the order of these keys.
 */
const MODE_ICONS: Readonly<Record<DrawMode, IconName>> = {
  area: 'polygon',
  corridor: 'polyline',
  waypoints: 'markerPath',
  orbit: 'orbit',
};

/** A cycle row for one setting: its title, options and labels come from the settings table. */
function SettingCycleRow<K extends HeldSettingKey>({
  store,
  settings,
  settingKey,
  icon,
}: {
  /**
   * Used for writing only. The row has no subscription of its own and shows what the panel passes
   * in settings.
   */
  readonly store: PlannerStore;
  /**
   * The same snapshot the panel rendered from, so a cycle row cannot disagree with the visibility
   * flags worked out in that render.
   */
  readonly settings: HeldSettings;
  /**
   * K ties the value, the options and the written value to one setting. With 'captureMode', for
   * instance, the compiler accepts only capture modes in the setSetting call.
   */
  readonly settingKey: K;
  /**
   * The caller picks the icon, unlike the label and options, which are looked up by key.
   */
  readonly icon: IconName;
}): ReactElement {
  // The row holds no state: a choice goes to the store through setSetting, and the new value comes
  // back down in settings on the next render.
  return (
    <CycleSelectRow
      label={panelLabel(settingKey)}
      icon={icon}
      value={settings[settingKey]}
      options={panelOptions(settingKey)}
      onChange={(v) => store.setSetting(settingKey, v)}
    />
  );
}

/**
 * Both props are compared by reference in the memo around the panel. A parent that builds a new
 * actions object on each render would make the panel render along with it.
 */
export interface SettingsPanelProps {
  readonly store: PlannerStore;
  /**
   * Only the two import flows come in from outside, and a caller need supply no more than these.
   * The other controls call the store directly.
   */
  readonly actions: Pick<ScreenActions, 'importKml' | 'browseDjiMissions'>;
}

/**
 * Takes two selections from the store, one for the settings and one for the remaining values, then
 * works out which rows apply and what ranges the sliders get. Each control is driven by those
 * values and reports changes to a store action, so the panel keeps no local state. Settings with a
 * dedicated action, such as altitude, speed, camera pitch and frontal overlap, go through that
 * action; the plainer ones use setSetting with their key. A new row should follow whichever path
 * its setting already has.
 */
function SettingsPanelBody({ store, actions }: SettingsPanelProps): ReactElement {
  // The whole settings object is selected because nearly all rows read from it, and it is handed
  // on to the corridor, route shape and cycle rows.
  const s = useStore(store, (state) => state.settings);
  // Collects what the panel needs from outside the settings. The selector builds a new object on
  // each call, so comparing its results by reference alone would report a change every time; keep
  // the fields flat so that they can be compared one by one.
  const view = useStore(store, (state) => {
    // The capture interval, first leg heading and camera profile are worked out by the store and
    // are not read from the state argument.
    const d = store.derived();
    // The busy message is reduced to a yes or no, so a change of its wording leaves this field the
    // same. While it is true, "Load from DJI Fly" is disabled; the KML import button does not look
    // at it. The camera angle is taken from the top level of the state, not from settings, so the
    // pitch slider must read it from here.
    return {
      attached: state.importedArea.attached,
      busy: state.busyMessage !== null,
      terrainStatus: state.terrainStatus,
      cameraAngle: state.cameraAngle,
      captureInterval: d.captureInterval,
      firstLegHeading: d.firstLegHeading,
      profile: d.profile,
      advancedExpanded: state.advancedExpanded,
    };
  });
  // Decides which rows appear, from the settings and the state of the advanced card. One flag can
  // govern several rows: pathAngle covers both the angle slider and the "Best angle" button, and
  // crosshatch covers the switch, the capture mode and its help. Two choices are tested directly
  // in the markup instead, the orbit block by draw mode and the oblique pitch by capture mode.
  // Hiding a row does not reset its setting, as the value stays in the store.
  const visible = panelVisibility(s, view.advancedExpanded);
  // Worked out on every render, though the text and its warning flag are shown only when
  // visible.terrainLines is set.
  const terrain = terrainStatusText(view.terrainStatus);
  // The margin is the one slider here with two callbacks. onChange stores the number, and
  // onComplete starts applyImportMargin with the final value. That call is asynchronous, and void
  // marks its result as deliberately not awaited.
  const margin = panelRange('importMargin');
  // The GSD slider below the altitude reads this same range, so both controls cover the same
  // heights. A change to the altitude limits in the table therefore moves the GSD limits too.
  const altitude = panelRange('altitude');
  const speed = panelRange('speed');
  // Pairs with view.cameraAngle and store.setCameraAngle. The oblique pitch of the double grid is
  // a separate setting with a range of its own.
  const pitch = panelRange('cameraAngle');
  // "Best angle" writes the same pathAngle setting, so an angle found there, say 47.3, also moves
  // this slider.
  const pathAngle = panelRange('pathAngle');
  // Frontal overlap is written through setFrontOverlap, while side overlap uses setSetting. The
  // frontal slider is shown in all modes; the side slider depends on its visibility flag.
  const front = panelRange('frontOverlap');
  const side = panelRange('sideOverlap');
  // Needed only when the crosshatch rows are visible and the capture mode is 'doubleGrid'. The
  // help line below it has a wider condition: any mode other than 'nadir' shows it, with the field
  // of view computed for the chosen photo aspect.
  const obliquePitch = panelRange('doubleGridPitch');
  // The heading slider sits inside the advanced card, so it takes both visible.advancedBody and
  // visible.headingAngle to bring it up.
  const heading = panelRange('headingAngle');

  // The orbit block is loaded lazily, and its Suspense boundary wraps that block alone, so the
  // rest of the panel stays on screen while the code arrives. The Model button does not change the
  // drone itself; it opens the profile picker, and its accessible name joins the "Model" label
  // with the value shown. Closing the advanced card removes its rows from the page, but their
  // values live in the store and are there again when it opens.
  return (
    <div className="orvik-settings">
      <Section title="Drawing">
        {/* biome-ignore lint/a11y/useSemanticElements: one segmented control; a fieldset's box and legend do not fit it */}
        <div className="orvik-tabs" role="group" aria-label="Drawing mode">
          {panelOptions('drawMode').map((option) => (
            <button
              key={option.value}
              type="button"
              className={option.value === s.drawMode ? 'orvik-tab is-active' : 'orvik-tab'}
              aria-pressed={option.value === s.drawMode}
              onClick={() => store.setDrawMode(option.value)}
            >
              <Icon name={MODE_ICONS[option.value]} size={18} />
              <span>{option.label}</span>
            </button>
          ))}
        </div>
        <HelpLine testId="mode-help">{MODE_HELP[s.drawMode]}</HelpLine>
        {visible.corridorStrip ? <CorridorRows store={store} settings={s} /> : null}
        {s.drawMode === 'orbit' ? (
          <Suspense fallback={null}>
            <OrbitSettings store={store} />
          </Suspense>
        ) : null}
        <SliderRow
          label="KML Safety Margin"
          valueText={`${formatValue(s.importMargin)} m`}
          {...margin}
          value={s.importMargin}
          onChange={(value) => store.setSetting('importMargin', value)}
          onComplete={(value) => void store.applyImportMargin(value)}
        />
        <HelpLine testId="margin-help">{marginHelpLine(view.attached)}</HelpLine>
        <div className="orvik-button-pair">
          <button type="button" className="orvik-action" onClick={() => actions.importKml()}>
            <Icon name="fileImport" size={18} />
            <span>Import KML / KMZ</span>
          </button>
          <button
            type="button"
            className="orvik-action"
            disabled={view.busy}
            onClick={() => actions.browseDjiMissions()}
          >
            <Icon name="folderOpen" size={18} />
            <span>Load from DJI Fly</span>
          </button>
        </div>
      </Section>

      <Section title="Flight">
        <SliderRow
          label="Altitude"
          valueText={`${formatValue(s.altitude)} m`}
          {...altitude}
          value={s.altitude}
          onChange={(value) => store.setAltitude(value)}
        />
        <GsdRows store={store} />
        <SwitchRow
          icon="terrain"
          label="Terrain Following"
          checked={s.terrainFollowing}
          onChange={(on) => store.setSetting('terrainFollowing', on)}
        />
        {visible.terrainLines ? (
          <>
            <HelpLine warning={terrain.warning} testId="terrain-status">
              {terrain.text}
            </HelpLine>
            <HelpLine testId="terrain-source">{TERRAIN_SOURCE_LINE}</HelpLine>
          </>
        ) : null}
        <SliderRow
          label="Speed"
          valueText={`${formatValue(s.speed)} m/s`}
          {...speed}
          value={s.speed}
          onChange={(value) => store.setSpeed(value)}
        />
        <SliderRow
          label="Camera pitch"
          valueText={`${formatValue(view.cameraAngle)}°`}
          {...pitch}
          value={view.cameraAngle}
          onChange={(value) => store.setCameraAngle(value)}
        />
        {visible.pathAngle ? (
          <SliderRow
            label="Path Angle"
            valueText={`${formatValue(s.pathAngle)}°`}
            {...pathAngle}
            value={s.pathAngle}
            onChange={(value) => store.setSetting('pathAngle', value)}
          />
        ) : null}
        {visible.pathAngle ? <BestAngleButton store={store} /> : null}
        <RouteShapeRows store={store} settings={s} />
        <SwitchRow
          icon="axis"
          label="Lock aircraft heading"
          checked={s.lockAircraftHeading}
          onChange={(on) => store.setSetting('lockAircraftHeading', on)}
        />
        <HelpLine testId="heading-help">{headingHelpLine(s.lockAircraftHeading, view.firstLegHeading)}</HelpLine>
        <ToggleRow
          label="Lock"
          valueText={s.lockMode === 'speed' ? 'Speed' : 'Overlap'}
          onToggle={() => store.toggleLockMode()}
        />
        <HelpLine testId="lock-help">{lockHelpLine(s.lockMode)}</HelpLine>
      </Section>

      <Section title="Camera & Overlap">
        <ToggleRow
          icon="aspect"
          label="Photo Aspect"
          valueText={s.photoAspect === '4:3' ? '4:3' : '16:9'}
          onToggle={() => store.togglePhotoAspect()}
        />
        <SliderRow
          label="Frontal Overlap"
          valueText={`${formatValue(s.frontOverlap)} %`}
          {...front}
          value={s.frontOverlap}
          onChange={(value) => store.setFrontOverlap(value)}
        />
        {visible.captureInterval ? (
          <ToggleRow
            label="Capture Interval"
            valueText={captureIntervalText(view.captureInterval)}
            onToggle={() => store.cycleCaptureInterval()}
          />
        ) : null}
        {visible.sideOverlap ? (
          <SliderRow
            label="Side Overlap"
            valueText={`${formatValue(s.sideOverlap)} %`}
            {...side}
            value={s.sideOverlap}
            onChange={(value) => store.setSetting('sideOverlap', value)}
          />
        ) : null}
        {visible.crosshatch ? (
          <SwitchRow
            label="3D capture (crosshatch)"
            checked={s.crosshatch}
            onChange={(on) => store.setSetting('crosshatch', on)}
          />
        ) : null}
        {visible.crosshatch ? (
          <>
            <SettingCycleRow store={store} settings={s} settingKey="captureMode" icon="camera" />
            {s.captureMode === 'doubleGrid' ? (
              <SliderRow
                label="Oblique pitch"
                valueText={`${formatValue(s.doubleGridPitch)}°`}
                {...obliquePitch}
                value={s.doubleGridPitch}
                onChange={(value) => store.setSetting('doubleGridPitch', value)}
              />
            ) : null}
            {s.captureMode === 'nadir' ? null : (
              <HelpLine testId="capture-help">
                {captureHelpLine(s.captureMode, s.doubleGridPitch, {
                  fovDeg: photoDiagonalFovDeg(view.profile, aspectRatioOf(s.photoAspect)),
                  aspectRatio: aspectRatioOf(s.photoAspect),
                })}
              </HelpLine>
            )}
          </>
        ) : null}
        <SwitchRow
          name="Waypoint Capture"
          label={
            <>
              {'Waypoint Capture '}
              <small className="orvik-tag">photo/wp</small>
            </>
          }
          checked={s.waypointCapture}
          onChange={(on) => store.setSetting('waypointCapture', on)}
        />
      </Section>

      <Section title="Drone">
        <div className="orvik-row orvik-toggle-row" data-control="Model">
          <span className="orvik-row-label" id="orvik-model-label">
            Model
          </span>
          <button
            type="button"
            className="orvik-toggle-button is-wide"
            aria-labelledby="orvik-model-label orvik-model-value"
            onClick={() => store.setProfilePickerOpen(true)}
          >
            <span id="orvik-model-value">{droneButtonText(view.profile)}</span>
          </button>
        </div>
        <HelpLine testId="drone-summary">{cameraProfileSummary(view.profile)}</HelpLine>
      </Section>

      <div className="orvik-advanced">
        <button
          type="button"
          className="orvik-advanced-header"
          aria-expanded={view.advancedExpanded}
          aria-controls="orvik-advanced-body"
          onClick={() => store.setAdvancedExpanded(!view.advancedExpanded)}
        >
          <Icon name="tune" size={20} />
          <span className="orvik-advanced-titles">
            <span className="orvik-advanced-title">{ADVANCED_TITLE}</span>
            <span className="orvik-advanced-summary">{advancedSummary(view.advancedExpanded)}</span>
          </span>
          <Icon name={view.advancedExpanded ? 'chevronUp' : 'chevronDown'} size={20} />
        </button>
        {visible.advancedBody ? (
          <div className="orvik-advanced-body" id="orvik-advanced-body">
            <SettingCycleRow store={store} settings={s} settingKey="flightMode" icon="helicopter" />
            <SettingCycleRow store={store} settings={s} settingKey="finishAction" icon="flag" />
            <SettingCycleRow store={store} settings={s} settingKey="lostAction" icon="linkBroken" />
            <SliderRow
              label="Usable battery"
              valueText={`${formatValue(s.batteryUsablePct)} %`}
              {...panelRange('batteryUsablePct')}
              value={s.batteryUsablePct}
              onChange={(value) => store.setSetting('batteryUsablePct', value)}
            />
            <SwitchRow
              icon="markerPath"
              label="Strict Mapping Mode"
              checked={s.strictMapping}
              onChange={(on) => store.setSetting('strictMapping', on)}
            />
            {visible.headingMode ? (
              <SettingCycleRow store={store} settings={s} settingKey="headingMode" icon="compass" />
            ) : null}
            {visible.headingAngle ? (
              <SliderRow
                label="Heading Angle"
                valueText={`${formatValue(s.headingAngle)}°`}
                {...heading}
                value={s.headingAngle}
                onChange={(value) => store.setSetting('headingAngle', value)}
              />
            ) : null}
            {visible.turnMode ? (
              <SettingCycleRow store={store} settings={s} settingKey="turnMode" icon="rotate" />
            ) : null}
            {visible.useStraightLine ? (
              <SettingCycleRow store={store} settings={s} settingKey="useStraightLine" icon="ruler" />
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}
/** Updates through its own store subscription; the drawer's re-renders pass it by. */
export const SettingsPanel = memo(SettingsPanelBody);
