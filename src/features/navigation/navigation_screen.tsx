/*
 * Draws the walking-navigation page over a map and passes each press to a
 * `_NavigationScreenState`, which holds the data and the decisions. `NavigationScreen` builds that
 * state and `NavigationScreenView` reads its getters while rendering, so a change shows once the
 * state asks for a redraw. The step chip and the direction banner take a second path: they
 * subscribe to the state's `guidanceFeed` and can redraw while the rest stands still. Answers
 * travel back as calls on the state, which opens and closes the dialogs and the sheet through its
 * own flags.
 */
import "./navigation_screen.css";
import { type CSSProperties, memo, useRef, useSyncExternalStore } from "react";
import { metresText } from "../../../domain/geo";
import type { AppPages, NavigationPageArguments } from "../../app/pages";
import { useTexts } from "../../i18n/i18n";
import { leafletMapControllerFactory } from "../../platform/leaflet/leaflet_map_controller";
import { MapView } from "../../platform/map_view";
import { BottomSheet } from "../../ui/bottom_sheet";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icons";
import { ModalDialog } from "../../ui/modal_dialog";
import { useBackGuard, useEscapeLeaves, usePageIsTop } from "../../ui/navigator";
import { RoundButton } from "../../ui/round_button";
import { useScreenContext } from "../../ui/screen_context";
import { Colors, SchemeColors } from "../../ui/theme";
import { TypewriterText } from "../../ui/typewriter_text";
import { useScreenState } from "../../ui/use_screen_state";
import {
  MOBILITY_CHOICES,
  MOMENTARY_CHOICE,
  type ObstacleChoice,
  VISUAL_CHOICE,
} from "../obstacles/obstacle_vocabulary";
import { useBannerClearance } from "./banner_clearance";
import type { ObstacleQuestion } from "./crowd_questions";
import type { DirectionInfo } from "./guidance";
import { GuidanceModeDialog } from "./guidance_mode_dialog";
import { BannerDistance } from "./navigation_banner_distance";
import type { GuidanceFeed } from "./navigation_guidance_feed";
import { NAVIGATION_MAP_OPTIONS } from "./navigation_map_look";
import type { GuidanceCondition } from "./navigation_screen_state";
import { _NavigationScreenState } from "./navigation_screen_state";
import type { WarningBanner } from "./obstacle_warnings";

/** A colour at 10 % opacity, for the rounded squares behind icons. */
function tint(color: string): CSSProperties {
  // Mixing with `transparent` keeps the hue and lowers only the alpha: `#FF9800` becomes the same
  // orange at alpha 0.1. The browser does the mixing, so any CSS colour works here, not only hex.
  return { backgroundColor: `color-mix(in srgb, ${color} 10%, transparent)` };
}

/**
 * Keeps building the state apart from drawing it: `NavigationScreenView` needs nothing but a
 * state, so it can also be given one built with other dependencies.
 */
export function NavigationScreen(props: NavigationPageArguments) {
  const context = useScreenContext<AppPages>();
  // Only the map factory is passed in; the state's constructor falls back to `webDevices()` and a
  // new `MapFactsService` for the rest. No map is made at this point: `initState` creates it,
  // which is why the view checks `mapController` before drawing `MapView`.
  const state = useScreenState(
    () => new _NavigationScreenState(context, props, { mapControllerFactory: leafletMapControllerFactory() }),
  );
  return <NavigationScreenView state={state} />;
}

interface NavigationScreenViewProps {
  /**
   * A mutable object whose getters are read afresh at each render. A child that receives only
   * `state` must not be wrapped in `memo`: the reference stays equal while the values behind it
   * change, so the child would miss redraws.
   */
  readonly state: _NavigationScreenState;
}

/** The screen drawn from its state; a page of the navigator shows it. */
export function NavigationScreenView({ state }: NavigationScreenViewProps) {
  const t = useTexts();
  // Passed to `MapView` as `visible`, because this page can be open without being on top: the
  // feedback button pushes another page over it.
  const isTop = usePageIsTop();
  // Wrapped in an arrow because `_allowBack` is an ordinary method that reads `this`; handed over
  // bare, it would lose its state. It asks the same `ending` part that holds the "End navigation?"
  // question.
  useBackGuard(() => state._allowBack());
  useEscapeLeaves();

  // Two separate flags drive the start-up overlay. `isLoading` makes the content beneath inert,
  // while `loadingOverlay.shown` can last longer so that the overlay fades out; during the fade it
  // ignores the pointer. The dialogs and the sheet sit outside the inert element, so loading does
  // not disable them. The report button uses `aria-disabled`, not `disabled`, so it keeps its
  // focus and its clicks still reach the state.
  return (
    <main className="nav-screen">
      <h1 className="visually-hidden">{t("navigation.heading")}</h1>
      <div className="nav-screen__content" inert={state.isLoading}>
        {state.mapController && (
          <MapView
            className="nav-screen__map"
            controller={state.mapController}
            options={NAVIGATION_MAP_OPTIONS}
            handlers={state.mapHandlers}
            label={t("navigation.map")}
            visible={isTop}
          />
        )}
        {/* One layer for every control over the map (see .nav-overlay). */}
        <div className="nav-overlay">
          <header className="nav-header">
            <StepChip feed={state.guidanceFeed} />
          </header>
          <LiveDirectionBanner feed={state.guidanceFeed} onRepeat={state._repeatInstruction} />
          {/* Always in the page, so a screen reader announces the text when it appears. */}
          <p className="nav-waiting" role="status">
            {state.waitingForPositionText}
          </p>
          <SpokenCaption text={state.spokenText} conditions={state.conditions} />
          <div className="nav-round-buttons">
            <RoundButton
              className="nav-round-button"
              tag="nav_recentre"
              label={t("common.recentre")}
              icon="my_location"
              color="#90CAF9"
              size="normal"
              onPress={() => void state._recenterOnUser()}
            />
            <RoundButton
              className="nav-round-button"
              tag="nav_zoomIn"
              size="small"
              label={t("common.zoomIn")}
              icon="add"
              color={Colors.white}
              onPress={() => void state._zoomBy(1)}
            />
            <RoundButton
              className="nav-round-button"
              tag="nav_zoomOut"
              size="small"
              label={t("common.zoomOut")}
              icon="remove"
              color={Colors.white}
              onPress={() => void state._zoomBy(-1)}
            />
            <RoundButton
              className="nav-round-button"
              tag="nav_whereAmI"
              size="small"
              label={t("whereAmI.button")}
              icon="explore"
              color={Colors.white}
              onPress={() => void state._whereAmI.ask()}
            />
            <RoundButton
              className="nav-round-button"
              tag="nav_feedback"
              size="small"
              label={t("common.feedback")}
              icon="feedback"
              color={Colors.amber}
              onPress={() => state._openFeedback()}
            />
          </div>
          {state.obstacleQuestion !== null && (
            <ObstacleQuestionPanel
              question={state.obstacleQuestion}
              onAnswer={(stillThere) => state._answerObstacleQuestion(stillThere)}
            />
          )}
          <footer className="nav-bottom-bar">
            <button
              type="button"
              className="nav-pill nav-pill--report"
              aria-disabled={state.isReporting}
              onClick={() => state._showObstacleOptions()}
            >
              <Icon name="warning" color={Colors.white} />
              {t("navigation.report")}
            </button>
            <button type="button" className="nav-pill nav-pill--end" onClick={() => state._endNavigation()}>
              <Icon name="close" color={Colors.white} />
              {t("navigation.end")}
            </button>
          </footer>
        </div>
      </div>
      {state.loadingOverlay.shown && (
        <div
          className="nav-loading"
          role="status"
          aria-busy={state.isLoading}
          style={{
            opacity: state.loadingOverlay.opacity,
            // Fading: the screen beneath already takes taps.
            pointerEvents: state.isLoading ? undefined : "none",
            transitionDuration: `${state.loadingOverlay.fadeMs}ms`,
            transitionTimingFunction: "ease-in-out",
          }}
        >
          <div className="nav-loading__progress" aria-hidden="true">
            <span className="nav-loading__ring" />
            <Icon name="navigation" size={56} color={LOADING_ORANGE} />
          </div>
          <TypewriterText className="nav-loading__text" text={t("navigation.loading")} />
        </div>
      )}
      <EndQuestion state={state} />
      <GuidanceModeDialog
        isOpen={state.isAskingGuidanceMode}
        onChoose={(mode) => state._chooseGuidanceMode(mode)}
      />
      <ObstacleOptionsSheet
        isOpen={state.obstacleOptionsOpen}
        onDismiss={() => state._closeObstacleOptions()}
        onChoose={(choice) => state._chooseObstacle(choice)}
      />
    </main>
  );
}

/**
 * Declared below the component that uses it, which works because it is read during rendering,
 * after the whole module has been evaluated.
 */
const LOADING_ORANGE = "#FF9800";

/**
 * What guidance last said, for a walker who cannot hear it, under what keeps it from its best (no
 * network, no GPS) while that lasts. Not a live region: a screen reader hears all of it from the speech
 * engine's own region already.
 */
function SpokenCaption({
  text,
  conditions,
}: {
  readonly text: string | null;
  /**
   * The text serves as the React key too, so two conditions shown together need different texts.
   * The state lists the GPS condition before the offline one.
   */
  readonly conditions: readonly GuidanceCondition[];
}) {
  const t = useTexts();
  // With nothing to show, the labelled section is left out entirely. Either part is enough to
  // bring it up: offline before anything was said gives the list alone. The hook stands above this
  // return because hooks must run in the same order on every render.
  if (text === null && conditions.length === 0) return null;
  return (
    <section className="nav-said" aria-label={t("navigation.lastSaid")}>
      {conditions.length > 0 && (
        <ul className="nav-said__conditions">
          {conditions.map((condition) => (
            <li key={condition.text} className="nav-said__condition">
              <Icon name={condition.icon} size={18} color={Colors.white} />
              {condition.text}
            </li>
          ))}
        </ul>
      )}
      {text !== null && (
        <p className="nav-said__text">
          <Icon name="record_voice_over" size={20} color={Colors.primaryStrong} />
          {text}
        </p>
      )}
    </section>
  );
}

/** Asked before guidance stops short of the destination. */
function EndQuestion({ state }: { readonly state: _NavigationScreenState }) {
  const t = useTexts();
  return (
    <ModalDialog
      isOpen={state.isAskingEnd}
      onOpenChange={(open) => {
        // A dialog dismissed without pressing either button counts as "keep going", so navigation
        // ends only through the explicit end button. `open === true` is ignored, as opening is
        // decided by `isAskingEnd`.
        if (!open) state._keepGoing();
      }}
      title={t("navigation.endQuestion")}
      role="alertdialog"
      className="nav-end"
    >
      <div className="nav-end__actions">
        <button type="button" className="nav-end__keep" onClick={() => state._keepGoing()}>
          {t("navigation.keepGoing")}
        </button>
        <button type="button" className="nav-end__end" onClick={() => state._confirmEnd()}>
          {t("navigation.end")}
        </button>
      </div>
    </ModalDialog>
  );
}

/** Redrawn by the feed alone: a position fix leaves the rest of the screen as it is. */
const StepChip = memo(function StepChip({ feed }: { readonly feed: GuidanceFeed }) {
  const t = useTexts();
  // Both functions are passed detached from the feed, so they must work without `this`. `chip`
  // must also return the identical object until the feed changes: React compares snapshots by
  // identity, and a fresh object on each call would make it render endlessly. The step is the
  // number of passed maneuvers plus one, so none passed out of 5 shows 1/5.
  const { step, count } = useSyncExternalStore(feed.subscribe, feed.chip);
  return (
    <p className="nav-step-chip">
      <span aria-hidden="true">
        {step}/{count}
      </span>
      <span className="visually-hidden">{t("navigation.stepOf", { step, total: count })}</span>
    </p>
  );
});

/**
 * `memo` helps only while both props keep their identity. That is why the state holds
 * `_repeatInstruction` as one bound field; an inline arrow in the parent would redraw the banner
 * with every screen redraw.
 */
const LiveDirectionBanner = memo(function LiveDirectionBanner({
  feed,
  onRepeat,
}: {
  readonly feed: GuidanceFeed;
  readonly onRepeat: () => void;
}) {
  // Null until a first position is known. Once start-up is over, the waiting text fills the
  // banner's place until then.
  const banner = useSyncExternalStore(feed.subscribe, feed.bannerFrame);
  return banner === null ? null : (
    <DirectionBanner
      feed={feed}
      info={banner.info}
      warning={banner.warning}
      signalWeak={banner.signalWeak}
      onRepeat={onRepeat}
    />
  );
});

interface DirectionBannerProps {
  /**
   * Handed on to `BannerDistance`, which reads the distance from it, so the distance can change
   * without new props for the banner.
   */
  readonly feed: GuidanceFeed;
  /** Its distance is not drawn from here (see `BannerDistance`). */
  readonly info: DirectionInfo;
  /**
   * The obstacle last told, while it is still ahead on the route; null removes the warning row.
   */
  readonly warning: WarningBanner | null;
  readonly signalWeak: boolean;
  readonly onRepeat: () => void;
}

function DirectionBanner({ feed, info, warning, signalWeak, onRepeat }: DirectionBannerProps) {
  const t = useTexts();
  // Placed on the outer section, so the element measured by the clearance hook includes the
  // optional warning and signal rows. This component renders that section unconditionally, whereas
  // `LiveDirectionBanner` may render nothing and would leave the ref empty.
  const banner = useRef<HTMLElement>(null);
  useBannerClearance(banner);
  return (
    <section ref={banner} className="nav-banner" aria-label={t("navigation.nextInstruction")}>
      <div className="nav-banner__row">
        <BannerIcon icon={info.icon} color={info.color} />
        <div className="nav-banner__texts">
          <p className="nav-banner__text">{info.text}</p>
          <BannerDistance feed={feed} />
        </div>
        <RepeatButton onRepeat={onRepeat} />
      </div>
      {warning !== null && (
        <p className="nav-banner__warning">
          <Icon name={warning.look.icon} size={20} color={warning.look.color} />
          <span>
            {t("navigation.cautionBanner", { name: warning.look.name, metres: metresText(warning.metres) })}
          </span>
        </p>
      )}
      {/* Spoken when it comes (and told to screen readers with the rest of guidance), not announced again. */}
      {signalWeak && (
        <p className="nav-banner__signal">
          <Icon name="location_searching" size={20} color={Colors.warning} />
          <span>{t("navigation.gpsWeak")}</span>
        </p>
      )}
    </section>
  );
}

// The banner's fixed parts, left alone while its distance counts down.
const BannerIcon = memo(function BannerIcon({
  icon,
  color,
}: {
  /**
   * Both props are plain strings, so `memo` compares them by value: a new `info` object with the
   * same icon and colour does not redraw the icon.
   */
  readonly icon: IconName;
  readonly color: string;
}) {
  return (
    <span className="nav-banner__icon" style={tint(color)}>
      <Icon name={icon} size={32} color={color} />
    </span>
  );
});

const RepeatButton = memo(function RepeatButton({ onRepeat }: { readonly onRepeat: () => void }) {
  const t = useTexts();
  return (
    <button
      type="button"
      className="nav-banner__repeat"
      aria-label={t("navigation.repeatInstruction")}
      onClick={onRepeat}
    >
      <Icon name="volume_up" color={SchemeColors.muted} />
    </button>
  );
});

/** Not modal: guidance and the map stay usable, and the panel goes by itself when left unanswered. */
function ObstacleQuestionPanel({
  question,
  onAnswer,
}: {
  question: ObstacleQuestion;
  /**
   * True reports the obstacle as still there, false as gone. Leaving the panel unanswered calls
   * neither.
   */
  onAnswer: (stillThere: boolean) => void;
}) {
  const t = useTexts();
  return (
    // Not a live region: the question is spoken, and a screen reader would hear it twice.
    <section className="nav-question" aria-label={t("navigation.obstacleCheck")}>
      <p className="nav-question__text">{t("navigation.stillThereQuestion")}</p>
      <p className="nav-question__detail">{question.description}</p>
      <div className="nav-question__buttons">
        <button type="button" className="nav-question__button" onClick={() => onAnswer(true)}>
          {t("navigation.stillThere")}
        </button>
        <button
          type="button"
          className="nav-question__button nav-question__button--gone"
          onClick={() => onAnswer(false)}
        >
          {t("navigation.gone")}
        </button>
      </div>
    </section>
  );
}

interface ObstacleOptionsSheetProps {
  readonly isOpen: boolean;
  /**
   * Called when the sheet asks to close itself. The sheet keeps no open flag of its own, so it
   * stays up until the owner sets `isOpen` to false.
   */
  readonly onDismiss: () => void;
  readonly onChoose: (choice: ObstacleChoice) => void;
}

function ObstacleOptionsSheet({ isOpen, onDismiss, onChoose }: ObstacleOptionsSheetProps) {
  const t = useTexts();
  // The momentary choice comes first, then the mobility ones, with the visual one under its own
  // heading. Mobility buttons are keyed by icon, so each entry of `MOBILITY_CHOICES` needs a
  // different icon.
  return (
    <BottomSheet
      aria-label={t("navigation.reportObstacle")}
      className="nav-options"
      isOpen={isOpen}
      onOpenChange={(open) => {
        if (!open) onDismiss();
      }}
    >
      <div className="nav-options__title-row">
        <Icon name="warning" size={28} color={Colors.amber} />
        <h2 className="nav-options__title">{t("navigation.reportObstacle")}</h2>
      </div>
      <p className="nav-options__hint">{t("navigation.reportHint")}</p>
      <div className="nav-options__choices nav-options__choices--mobility">
        <ObstacleButton choice={MOMENTARY_CHOICE} onChoose={onChoose} />
        {MOBILITY_CHOICES.map((choice) => (
          <ObstacleButton key={choice.icon} choice={choice} onChoose={onChoose} />
        ))}
      </div>
      <hr className="nav-options__divider" />
      <h3 className="nav-options__section">{t("navigation.visualSection")}</h3>
      <ObstacleButton choice={VISUAL_CHOICE} onChoose={onChoose} />
    </BottomSheet>
  );
}

function ObstacleButton({
  choice,
  onChoose,
}: {
  /**
   * Icon, colour and texts serve only the display; the state builds the report from `permanent`.
   * The whole choice is passed back so that this button need not know that.
   */
  choice: ObstacleChoice;
  onChoose: (c: ObstacleChoice) => void;
}) {
  return (
    <button type="button" className="nav-obstacle-button" onClick={() => onChoose(choice)}>
      <span className="nav-obstacle-button__icon" style={tint(choice.color)}>
        <Icon name={choice.icon} color={choice.color} />
      </span>
      <span className="nav-obstacle-button__texts">
        <span className="nav-obstacle-button__title">{choice.title}</span>
        <span className="nav-obstacle-button__subtitle">{choice.subtitle}</span>
      </span>
      <Icon name="chevron_right" color="#BDBDBD" />
    </button>
  );
}
