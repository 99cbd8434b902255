// The settings panel in the menu drawer: "Drawing", "Flight", "Camera & Overlap", "Drone" and the
// "Advanced mission settings" card. Every control shows the planner's present value and calls a
// store action; ranges, steps and option labels come from the settings table.

import type { ReactElement } from 'react';
import { cameraProfileSummary } from '../../planning/cameraGeometry.js';
import type { DrawMode } from '../../planning/settings.js';
import { Icon, type IconName } from '../map/Icons.js';
import { useStore } from '../map/useStore.js';
import type { PlannerStore } from '../plannerStore.js';
import type { ScreenActions } from '../sheets/screenActions.js';
import { TERRAIN_SOURCE_LINE, terrainStatusText } from '../terrainSampling.js';
import { CycleSelectRow, HelpLine, Section, SliderRow, SwitchRow, ToggleRow } from './controls.js';
import {
  ADVANCED_TITLE,
  MODE_HELP,
  advancedSummary,
  captureIntervalText,
  droneButtonText,
  formatValue,
  headingHelpLine,
  marginHelpLine,
  panelLabel,
  panelOptions,
  panelRange,
  panelVisibility,
} from './panelModel.js';

const MODE_ICONS: Readonly<Record<DrawMode, IconName>> = { area: 'polygon', corridor: 'polyline', waypoints: 'markerPath' };

export interface SettingsPanelProps {
  readonly store: PlannerStore;
  readonly actions: Pick<ScreenActions, 'importKml' | 'browseDjiMissions'>;
}

export function SettingsPanel({ store, actions }: SettingsPanelProps): ReactElement {
  const s = useStore(store, (state) => state.settings);
  const view = useStore(store, (state) => {
    const d = store.derived();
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
  const visible = panelVisibility(s, view.advancedExpanded);
  const terrain = terrainStatusText(view.terrainStatus);
  const margin = panelRange('importMargin');
  const altitude = panelRange('altitude');
  const speed = panelRange('speed');
  const pitch = panelRange('cameraAngle');
  const pathAngle = panelRange('pathAngle');
  const front = panelRange('frontOverlap');
  const side = panelRange('sideOverlap');
  const heading = panelRange('headingAngle');

  return (
    <div className="orvik-settings">
      <Section title="Drawing">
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
          <button type="button" className="orvik-action" disabled={view.busy} onClick={() => actions.browseDjiMissions()}>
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
        <SwitchRow
          icon="axis"
          label="Lock aircraft heading"
          checked={s.lockAircraftHeading}
          onChange={(on) => store.setSetting('lockAircraftHeading', on)}
        />
        <HelpLine testId="heading-help">{headingHelpLine(s.lockAircraftHeading, view.firstLegHeading)}</HelpLine>
        <ToggleRow label="Lock" valueText={s.lockMode === 'speed' ? 'Speed' : 'Overlap'} onToggle={() => store.toggleLockMode()} />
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
          <SwitchRow label="3D capture (crosshatch)" checked={s.crosshatch} onChange={(on) => store.setSetting('crosshatch', on)} />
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
            <CycleSelectRow
              label={panelLabel('flightMode')}
              icon="helicopter"
              value={s.flightMode}
              options={panelOptions('flightMode')}
              onChange={(v) => store.setSetting('flightMode', v)}
            />
            <CycleSelectRow
              label={panelLabel('finishAction')}
              icon="flag"
              value={s.finishAction}
              options={panelOptions('finishAction')}
              onChange={(v) => store.setSetting('finishAction', v)}
            />
            <CycleSelectRow
              label={panelLabel('lostAction')}
              icon="linkBroken"
              value={s.lostAction}
              options={panelOptions('lostAction')}
              onChange={(v) => store.setSetting('lostAction', v)}
            />
            <SwitchRow
              icon="markerPath"
              label="Strict Mapping Mode"
              checked={s.strictMapping}
              onChange={(on) => store.setSetting('strictMapping', on)}
            />
            {visible.headingMode ? (
              <CycleSelectRow
                label={panelLabel('headingMode')}
                icon="compass"
                value={s.headingMode}
                options={panelOptions('headingMode')}
                onChange={(v) => store.setSetting('headingMode', v)}
              />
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
              <CycleSelectRow
                label={panelLabel('turnMode')}
                icon="rotate"
                value={s.turnMode}
                options={panelOptions('turnMode')}
                onChange={(v) => store.setSetting('turnMode', v)}
              />
            ) : null}
            {visible.useStraightLine ? (
              <CycleSelectRow
                label={panelLabel('useStraightLine')}
                icon="ruler"
                value={s.useStraightLine}
                options={panelOptions('useStraightLine')}
                onChange={(v) => store.setSetting('useStraightLine', v)}
              />
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}
