import "./map_screen.css";
import { type KeyboardEvent, type RefObject, useMemo, useRef } from "react";
import type { AppPages } from "../../app/pages";
import { langOf, useTexts } from "../../i18n/i18n";
import { type Place, placeName } from "../../platform/backend/place_search";
import { leafletMapControllerFactory } from "../../platform/leaflet/leaflet_map_controller";
import type { MapViewHandlers } from "../../platform/map_controller";
import { MapView } from "../../platform/map_view";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icons";
import { useBackGuard, usePageIsTop } from "../../ui/navigator";
import { RoundButton } from "../../ui/round_button";
import { useScreenContext } from "../../ui/screen_context";
import { Spinner } from "../../ui/spinner";
import { Colors } from "../../ui/theme";
import { useScreenState } from "../../ui/use_screen_state";
import { SignOutDialog } from "../account/sign_out_dialog";
import { MAP_VIEW_OPTIONS } from "./map_look";
import { _MapScreenState } from "./map_screen_state";
import { routeDistanceText, routeDurationText, routeObstacleNote } from "./route_card_words";
import { RouteStepFreeLine } from "./route_step_free_line";

/** Light enough to read on the dark surfaces of this screen. */
const LIGHT_GREEN = "#81C784";
const LIGHT_GREY = "#BDBDBD";
const HINT_GREY = "#9E9E9E";

export function MapScreen() {
  const context = useScreenContext<AppPages>();
  const state = useScreenState(
    () => new _MapScreenState(context, { mapControllerFactory: leafletMapControllerFactory() }),
  );
  const t = useTexts();
  const isTop = usePageIsTop();
  const searchInput = useRef<HTMLInputElement>(null);
  useBackGuard(() => {
    state._confirmLogout();
    return false;
  });
  const handlers = useMemo<MapViewHandlers>(
    () => ({
      onMapIsReady: state._onMapIsReady,
      onLocationChanged: state._onLocationChanged,
      onGeoPointClicked: state._onGeoPointClicked,
    }),
    [state],
  );
  const controller = state.mapController;

  return (
    <main className="map-screen">
      <h1 className="visually-hidden">{t("map.heading")}</h1>
      <div className="map-screen__map">
        {controller !== null ? (
          <MapView
            controller={controller}
            options={MAP_VIEW_OPTIONS}
            handlers={handlers}
            label={t("map.heading")}
            visible={isTop}
            busy={state.firstCentringUnderWay}
          />
        ) : (
          state.mapUnavailable && (
            <p className="map-screen__no-map" lang={langOf("map.noMap")}>
              {t("map.noMap")}
            </p>
          )
        )}
      </div>

      <SearchBar state={state} inputRef={searchInput} />

      {state.isLocating && (
        <div className="map-locating" role="status" aria-label={t("map.locating")}>
          <Spinner size={36} color={Colors.blueAccent} label={null} />
        </div>
      )}

      {state.showRouteInfo ? (
        <RouteCard
          state={state}
          onClosed={() => {
            // The cross goes with the card; the keyboard carries on from the search field.
            searchInput.current?.focus();
          }}
        />
      ) : (
        <div className="map-buttons">
          <RoundButton
            className="map-round-button"
            label={t("common.recentre")}
            icon="my_location"
            color={Colors.blueAccent}
            size="large"
            disabled={controller === null}
            onPress={() => void state._recentre()}
          />
          <RoundButton
            className="map-round-button"
            label={t("common.zoomIn")}
            icon="add"
            color={Colors.white}
            disabled={controller === null}
            onPress={() => void state._zoomIn()}
          />
          <RoundButton
            className="map-round-button"
            label={t("common.zoomOut")}
            icon="remove"
            color={Colors.white}
            disabled={controller === null}
            onPress={() => void state._zoomOut()}
          />
          <RoundButton
            className="map-round-button"
            label={t("common.feedback")}
            icon="feedback"
            color={Colors.amber}
            onPress={() => state._openFeedback()}
          />
          <RoundButton
            className="map-round-button"
            label={t("common.profile")}
            icon="person"
            color={LIGHT_GREEN}
            onPress={() => state._openProfile()}
          />
        </div>
      )}

      <SignOutDialog
        isOpen={state.showLogoutDialog}
        onCancel={() => state._cancelLogout()}
        onConfirm={() => state._confirmLogoutChoice()}
      />
    </main>
  );
}

const LIST_ID = "map-search-places";
const optionId = (index: number): string => `map-search-place-${index}`;

/**
 * A combobox: typing searches, the arrow keys walk the places, Enter chooses (or searches at once when no
 * row is reached), Escape closes the list. The status line says when nothing was found or the search failed.
 */
function SearchBar({
  state,
  inputRef,
}: {
  readonly state: _MapScreenState;
  readonly inputRef: RefObject<HTMLInputElement | null>;
}) {
  const t = useTexts();
  const text = state._search.controller.text;
  const listShown = state._search.listShown;
  const active = listShown ? state._search.activeIndex : -1;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case "ArrowDown":
      case "ArrowUp":
        event.preventDefault();
        state._search.moveActive(event.key === "ArrowDown" ? 1 : -1);
        break;
      case "Enter":
        event.preventDefault();
        if (active >= 0) state._chooseActiveSuggestion();
        else state._search.searchNow();
        break;
      case "Escape":
        if (listShown) {
          event.preventDefault();
          event.stopPropagation();
          state._search.dismiss();
        }
        break;
    }
  };

  return (
    <div className="map-search">
      <div className="map-search__bar">
        <Icon name="search" color={Colors.blueAccent} />
        <input
          ref={inputRef}
          className="map-search__input"
          type="text"
          role="combobox"
          aria-label={t("map.searchLabel")}
          aria-autocomplete="list"
          aria-expanded={listShown}
          aria-controls={listShown ? LIST_ID : undefined}
          aria-activedescendant={active >= 0 ? optionId(active) : undefined}
          autoComplete="off"
          enterKeyHint="search"
          placeholder={t("map.searchPlaceholder")}
          value={text}
          onChange={(event) => {
            const typed = event.target.value;
            state._search.controller.text = typed;
            state._search.onChanged(typed);
          }}
          onClick={() => state._search.reopen()}
          onKeyDown={onKeyDown}
        />
        {text !== "" && (
          <button
            type="button"
            className="map-search__clear"
            aria-label={t("map.clearSearch")}
            onClick={() => {
              state._search.clear();
              inputRef.current?.focus();
            }}
          >
            <Icon name="close" color={HINT_GREY} />
          </button>
        )}
      </div>
      {/* Always in the page, so that a screen reader hears each new text. */}
      <p className="map-search__status" role="status">
        {state._search.status}
      </p>
      {listShown && (
        <div id={LIST_ID} className="map-search__list" role="listbox" aria-label={t("map.places")}>
          {state._search.suggestions.map((place, index) => (
            <PlaceOption
              // The answer's order is all that tells its places apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: places carry no key of their own
              key={index}
              id={optionId(index)}
              place={place}
              active={index === active}
              onChoose={() => void state._onSuggestionTap(place)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

function PlaceOption({
  id,
  place,
  active,
  onChoose,
}: {
  readonly id: string;
  readonly place: Place;
  readonly active: boolean;
  readonly onChoose: () => void;
}) {
  return (
    // The field keeps the focus and handles the keys (combobox pattern); a tap chooses the row.
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard choice happens in the combobox field
    <div
      id={id}
      role="option"
      tabIndex={-1}
      aria-selected={active}
      className={active ? "map-search__option map-search__option--active" : "map-search__option"}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onChoose}
    >
      <Icon name="location_on" color={Colors.blueAccent} />
      <span className="map-search__place">{placeName(place)}</span>
    </div>
  );
}

function RouteCard({ state, onClosed }: { readonly state: _MapScreenState; readonly onClosed: () => void }) {
  const t = useTexts();
  return (
    <section className="map-route-card" aria-labelledby="map-route-title">
      <div className="map-route-card__head">
        <Icon name="directions" color={Colors.blueAccent} />
        <h2 id="map-route-title" className="map-route-card__title">
          {t("map.routeInformation")}
        </h2>
        <button
          type="button"
          className="map-route-card__close"
          aria-label={t("map.closeRoute")}
          onClick={() => void state._closeRouteCard().then(onClosed)}
        >
          <Icon name="close" color={LIGHT_GREY} />
        </button>
      </div>
      <hr className="map-route-card__divider" />
      <dl className="map-route-card__figures">
        <RouteFigure
          label={t("map.distance")}
          icon="straighten"
          value={routeDistanceText(state.routeDistance)}
        />
        <div className="map-route-card__split" aria-hidden="true" />
        <RouteFigure
          label={t("map.duration")}
          icon="schedule"
          value={routeDurationText(state.routeDuration)}
        />
      </dl>
      <RouteStepFreeLine note={state.routeInfo?.stepFree} />
      <RouteObstacleNote note={routeObstacleNote(state.routeInfo)} />
      <button
        type="button"
        className="map-route-card__start"
        disabled={!state._canStartNavigation}
        onClick={() => state._startNavigation()}
      >
        <Icon name="navigation" color={Colors.white} />
        {t("map.startNavigation")}
      </button>
    </section>
  );
}

/** Always in the page, so that screen readers announce the note when a new route brings one. */
function RouteObstacleNote({ note }: { readonly note: string | null }) {
  return (
    <p className="map-route-card__note" role="status">
      {note !== null && (
        <>
          <Icon name="accessible" size={20} color={Colors.blueAccent} />
          {note}
        </>
      )}
    </p>
  );
}

function RouteFigure({
  label,
  icon,
  value,
}: {
  readonly label: string;
  readonly icon: IconName;
  readonly value: string;
}) {
  return (
    <div className="map-route-card__figure">
      <dt className="map-route-card__label">{label}</dt>
      <dd className="map-route-card__value">
        <Icon name={icon} size={20} color={Colors.blueAccent} />
        {value}
      </dd>
    </div>
  );
}
