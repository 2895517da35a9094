/*
 * Renders the map page: the search bar, the map, the locating spinner, and either a route card or
 * the column of round buttons. What is shown comes from one _MapScreenState, read at render, and
 * events go back to it or to its search object as method calls; the components keep no state of
 * their own. Keyboard focus stays in the search input while its popups are walked, so the rows are
 * only marked as active and named by id. Closing the route card hands the focus back to that same
 * input.
 */
import "./map_screen.css";
import { type KeyboardEvent, type RefObject, useMemo, useRef } from "react";
import type { AppPages } from "../../app/pages";
import { useTexts } from "../../i18n/i18n";
import { type Place, placeLabel } from "../../platform/backend/place";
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
import type { RecentColumn } from "./place_search_field";
import { routeAnnouncement } from "./route_announcement";
import { routeDistanceText, routeDurationText, routeObstacleNote } from "./route_card_words";
import { RouteFactsLines } from "./route_facts_lines";
import { RouteStepFreeLine, stepFreeTexts } from "./route_step_free_line";

/** Light enough to read on the dark surfaces of this screen. */
const LIGHT_GREEN = "#81C784";
const LIGHT_GREY = "#BDBDBD";
const HINT_GREY = "#9E9E9E";

export function MapScreen() {
  const context = useScreenContext<AppPages>();
  // The state is given as a function that builds it, not as a finished object. The Leaflet factory
  // is chosen here; the components below see the map only through the controller and MapView.
  const state = useScreenState(
    () => new _MapScreenState(context, { mapControllerFactory: leafletMapControllerFactory() }),
  );
  const t = useTexts();
  // Passed to MapView as `visible`. The map is not unmounted when another page lies on top, it is
  // only told so.
  const isTop = usePageIsTop();
  // Created here and not in SearchBar because two siblings need it: the search bar attaches it to
  // its input, and closing the route card focuses that input.
  const searchInput = useRef<HTMLInputElement>(null);
  // The guard's answer is a constant false; what follows is left to the state, whose
  // showLogoutDialog flag opens the SignOutDialog at the end of the page.
  useBackGuard(() => {
    state._confirmLogout();
    return false;
  });
  // Keeps one handlers object for as long as the state is the same, so a redraw does not give
  // MapView a new one. The four functions are passed detached from `state`, so they must not rely
  // on being called as state.method(): turning one into an ordinary method that uses `this` would
  // break it.
  const handlers = useMemo<MapViewHandlers>(
    () => ({
      onMapIsReady: state._onMapIsReady,
      onLocationChanged: state._onLocationChanged,
      onGeoPointClicked: state._onGeoPointClicked,
      onGeoPointLongPressed: state._onGeoPointLongPressed,
    }),
    [state],
  );
  // While this is null no MapView is rendered, and the recentre and zoom buttons are disabled. The
  // other round buttons do not depend on the map controller and carry no such condition.
  const controller = state.mapController;

  // showRouteInfo swaps the round buttons for the route card, and the location help gives way to
  // the card too. RouteAnnouncement sits outside that choice on purpose: it has to be in the page
  // before a route arrives. The spinner has a null label because the element around it already
  // carries the status role and the text.
  return (
    <main className="map-screen">
      <h1 className="visually-hidden">{t("map.heading")}</h1>
      {/* First in the page, so that the keyboard reaches the search before the map and its credits. */}
      <SearchBar state={state} inputRef={searchInput} />
      <div className="map-screen__map">
        {controller !== null && (
          <MapView
            controller={controller}
            options={MAP_VIEW_OPTIONS}
            handlers={handlers}
            label={t("map.heading")}
            visible={isTop}
            busy={state.firstCentringUnderWay}
          />
        )}
      </div>

      {state.isLocating && (
        <div className="map-locating" role="status" aria-label={t("map.locating")}>
          <Spinner size={36} color={Colors.blueAccent} label={null} />
        </div>
      )}

      <RouteAnnouncement state={state} />
      {state.locationHelp !== null && !state.showRouteInfo && <LocationHelp help={state.locationHelp} />}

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
            label={t("whereAmI.button")}
            icon="explore"
            color={Colors.white}
            onPress={() => void state._whereAmI.ask()}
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

/** Location refused: how to allow it here, and how to go on without it. Always there while it holds. */
function LocationHelp({ help }: { readonly help: string }) {
  // `help` arrives as finished text and is printed as it is; only the title and the advice on
  // setting a start by hand are looked up here.
  const t = useTexts();
  return (
    <section className="map-location-help" aria-labelledby="map-location-help-title">
      <h2 id="map-location-help-title" className="map-location-help__title">
        <Icon name="location_off" size={20} color={Colors.amber} />
        {t("map.locationOff")}
      </h2>
      <p className="map-location-help__text">{help}</p>
      <p className="map-location-help__text">{t("map.setStartByHand")}</p>
    </section>
  );
}

/**
 * These ids link the input to its popups: aria-controls names the popup that is shown,
 * aria-activedescendant the row or cell reached. A popup and the input must use the same constant
 * or helper, or a screen reader loses the link.
 */
const LIST_ID = "map-search-places";
const RECENT_ID = "map-search-recent";
/**
 * Index 2 gives "map-search-place-2".
 */
const optionId = (index: number): string => `map-search-place-${index}`;
/**
 * The column is part of the id because a recent row has two cells that can be reached: row 1 has
 * "map-search-recent-1-place" and "map-search-recent-1-remove".
 */
const recentCellId = (index: number, column: RecentColumn): string => `map-search-recent-${index}-${column}`;

/**
 * A combobox: typing searches, the arrow keys walk the places, Enter chooses (or searches at once when no
 * row is reached), Escape closes the list. Empty and focused, it offers the recent destinations as a grid:
 * up and down walk them, left and right go between a place and its remove button, Enter chooses or
 * removes, Delete removes. The status line says when nothing was found, the search failed or a recent
 * destination went.
 */
function SearchBar({
  state,
  inputRef,
}: {
  readonly state: _MapScreenState;
  readonly inputRef: RefObject<HTMLInputElement | null>;
}) {
  const t = useTexts();
  const search = state._search;
  const text = search.controller.text;
  const listShown = search.listShown;
  const recentShown = search.recentShown;
  // -1 stands for no row. The stored index counts only while a popup is shown, so Enter cannot
  // choose a row from a list that is closed.
  const active = listShown || recentShown ? search.activeIndex : -1;
  // With row 1 active, the recent grid gives the id of the cell in the active column and the
  // result list gives "map-search-place-1". Undefined leaves the attribute off the input.
  const activeId =
    active < 0 ? undefined : recentShown ? recentCellId(active, search.activeRecentColumn) : optionId(active);

  // The rows never take the focus while they are walked, so every key meant for a popup arrives
  // here. Each case cancels the browser's own action only where the key has a job in the popup or
  // the search; other keys type as usual.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case "ArrowDown":
      case "ArrowUp":
        // In a one-line field the browser would otherwise move the caret to the start or the end
        // of the text on up and down.
        event.preventDefault();
        search.moveActive(event.key === "ArrowDown" ? 1 : -1);
        break;
      case "ArrowLeft":
      case "ArrowRight":
        // Within a recent row the arrows choose the cell; in the text they move the caret as ever.
        if (recentShown && active >= 0) {
          event.preventDefault();
          search.moveRecentColumn(event.key === "ArrowRight" ? 1 : -1);
        }
        break;
      case "Delete": {
        // Without an active recent destination the key keeps its ordinary work of deleting text
        // after the caret.
        const recent = search.activeRecent;
        if (recent !== undefined) {
          event.preventDefault();
          void search.removeRecent(recent);
        }
        break;
      }
      case "Enter":
        event.preventDefault();
        // No index or column is passed on: the state works out from its own search object which
        // row is meant, so the active row shown here and the one acted upon come from the same
        // source.
        if (active >= 0) state._chooseActiveSuggestion();
        else search.searchNow();
        break;
      case "Escape":
        // Escape is consumed only while a popup is open. The first press closes the popup and goes
        // no further; a second one, with nothing open, is left to whatever listens higher up in
        // the page.
        if (listShown || recentShown) {
          event.preventDefault();
          event.stopPropagation();
          search.dismiss();
        }
        break;
    }
  };

  // The popup attributes on the input follow the same two flags that render the list and the grid
  // below, so they have to change together. aria-controls is undefined when neither popup is
  // shown, because the id it would name is not in the page then. If both flags were true, the grid
  // would win in these attributes.
  return (
    <div className="map-search">
      <div className="map-search__bar">
        <button
          type="button"
          className="map-search__go"
          aria-label={t("map.searchNow")}
          onClick={() => {
            // The click leaves the focus on the button, but the arrow keys, Enter and Escape are
            // handled on the input alone, so the focus goes back there for walking the results.
            search.searchNow();
            inputRef.current?.focus();
          }}
        >
          <Icon name="search" color={Colors.blueAccent} />
        </button>
        <input
          ref={inputRef}
          className="map-search__input"
          type="text"
          role="combobox"
          aria-label={t("map.searchLabel")}
          aria-autocomplete="list"
          aria-haspopup={recentShown ? "grid" : "listbox"}
          aria-expanded={listShown || recentShown}
          aria-controls={recentShown ? RECENT_ID : listShown ? LIST_ID : undefined}
          aria-activedescendant={activeId}
          autoComplete="off"
          enterKeyHint="search"
          placeholder={t("map.searchPlaceholder")}
          value={text}
          onChange={(event) => {
            const typed = event.target.value;
            // The input is controlled: its value is read back from this controller at the next
            // render. The typed text must therefore be stored here, before the search is told
            // about it, or the keystroke would be lost from the field.
            search.controller.text = typed;
            search.onChanged(typed);
          }}
          onFocus={() => search.focus()}
          onBlur={() => search.blur()}
          onClick={() => search.reopen()}
          onKeyDown={onKeyDown}
        />
        {text !== "" && (
          <button
            type="button"
            className="map-search__clear"
            aria-label={t("map.clearSearch")}
            onClick={() => {
              search.clear();
              // This button is rendered only while there is text. Once the field is empty it
              // leaves the page, and a focus still on it would be lost with it.
              inputRef.current?.focus();
            }}
          >
            <Icon name="close" color={HINT_GREY} />
          </button>
        )}
      </div>
      {/* Always in the page, so that a screen reader hears each new text. */}
      <p className="map-search__status" role="status">
        {search.status}
      </p>
      {listShown && (
        <div id={LIST_ID} className="map-search__list" role="listbox" aria-label={t("map.places")}>
          {search.suggestions.map((place, index) => (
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
      {recentShown && (
        <table
          id={RECENT_ID}
          className="map-search__list map-search__grid"
          // biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: a combobox's grid popup, walked from the field
          role="grid"
          aria-label={t("map.recentPlaces")}
        >
          <tbody>
            {search.recentPlaces.map((place, index) => (
              <RecentRow
                // biome-ignore lint/suspicious/noArrayIndexKey: the same name may come twice, at other places
                key={index}
                index={index}
                place={place}
                activeColumn={index === active ? search.activeRecentColumn : null}
                onChoose={() => void state._onSuggestionTap(place)}
                onRemove={() => void search.removeRecent(place)}
              />
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

/** One recent destination: the place, which chooses it, and the button that takes it off the list. */
function RecentRow({
  index,
  place,
  activeColumn,
  onChoose,
  onRemove,
}: {
  /**
   * The row's place in recentPlaces. It goes into both cell ids, so it must be counted the same
   * way as the search's activeIndex.
   */
  readonly index: number;
  readonly place: Place;
  /**
   * Null when this row is not the active one; otherwise the cell of the row that the keyboard has
   * reached.
   */
  readonly activeColumn: RecentColumn | null;
  readonly onChoose: () => void;
  readonly onRemove: () => void;
}) {
  const t = useTexts();
  // With "remove" active, cell("remove") gets the highlighted class and cell("place") the plain
  // one. Null equals neither column, so a row that is not reached has no highlight.
  const cell = (column: RecentColumn) =>
    activeColumn === column ? "map-search__cell map-search__cell--active" : "map-search__cell";
  // Pressing the mouse would normally move the focus off the input and run its onBlur before the
  // click arrives; cancelling mousedown on the place cell and on the remove button prevents that.
  // The negative tabIndex values keep the Tab key from stopping in the rows, which are walked with
  // the arrows instead.
  return (
    // The field keeps the focus and handles the keys (combobox with a grid); taps act on the cells.
    <tr className="map-search__option map-search__recent">
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: keyboard choice happens in the combobox field */}
      <td
        id={recentCellId(index, "place")}
        tabIndex={-1}
        aria-label={placeLabel(place)}
        className={`${cell("place")} map-search__recent-place`}
        onMouseDown={(event) => event.preventDefault()}
        onClick={onChoose}
      >
        <Icon name="history" color={Colors.blueAccent} />
        <span className="map-search__place">
          <span className="map-search__name">{place.name}</span>
          {place.details !== "" && <span className="map-search__details">{place.details}</span>}
        </span>
      </td>
      <td id={recentCellId(index, "remove")} tabIndex={-1} className={cell("remove")}>
        <button
          type="button"
          tabIndex={-1}
          className="map-search__remove"
          aria-label={t("map.removeRecent", { place: place.name })}
          onMouseDown={(event) => event.preventDefault()}
          onClick={onRemove}
        >
          <Icon name="close" color={LIGHT_GREY} />
        </button>
      </td>
    </tr>
  );
}

/**
 * One found place as a listbox option. The highlight and aria-selected both come from `active`, so
 * what is seen and what is read out agree. The spoken name is placeLabel(place) as a whole, while
 * the visible details line is left out when it is an empty string.
 */
function PlaceOption({
  id,
  place,
  active,
  onChoose,
}: {
  /**
   * Must be the optionId of this row's index, since the input's aria-activedescendant points at
   * it.
   */
  readonly id: string;
  readonly place: Place;
  readonly active: boolean;
  readonly onChoose: () => void;
}) {
  // As in the recent rows, mousedown is cancelled so that the input keeps the focus and its blur
  // handler does not run between the press and the click that chooses.
  return (
    // The field keeps the focus and handles the keys (combobox pattern); a tap chooses the row.
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard choice happens in the combobox field
    <div
      id={id}
      role="option"
      tabIndex={-1}
      aria-selected={active}
      aria-label={placeLabel(place)}
      className={active ? "map-search__option map-search__option--active" : "map-search__option"}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onChoose}
    >
      <Icon name="location_on" color={Colors.blueAccent} />
      <span className="map-search__place">
        <span className="map-search__name">{place.name}</span>
        {place.details !== "" && <span className="map-search__details">{place.details}</span>}
      </span>
    </div>
  );
}

/**
 * Closing has an order: the state's _closeRouteCard() is awaited first and onClosed runs once it
 * resolves. MapScreen uses that callback to focus the search field, since the pressed button
 * disappears along with the card.
 */
function RouteCard({ state, onClosed }: { readonly state: _MapScreenState; readonly onClosed: () => void }) {
  const t = useTexts();
  // routeInfo may be null while the card is drawn, hence the optional access for the step-free
  // line; distance and duration are separate fields of the state. The start button follows
  // _canStartNavigation, so a card can be on screen before navigation is possible.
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
      <RouteFactsLines state={state._routeFacts.state} />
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

/**
 * The route card in one sentence, said once when a route comes: the card's own parts are not live regions,
 * and a live region that arrives with its text is not read at all, so this one stays in the page.
 */
function RouteAnnouncement({ state }: { readonly state: _MapScreenState }) {
  const t = useTexts();
  // The sentence is built with the same wording helpers as the card, so the figures heard match
  // those seen. When the card closes the text returns to an empty string; a later route with
  // exactly the same figures is then a change of text again, which a status region needs in order
  // to be read.
  return (
    <p className="visually-hidden" role="status">
      {state.showRouteInfo && state.routeInfo !== null
        ? routeAnnouncement({
            distance: routeDistanceText(state.routeDistance),
            duration: routeDurationText(state.routeDuration),
            stepFree: stepFreeTexts(state.routeInfo.stepFree).line,
            obstacles: routeObstacleNote(state.routeInfo),
            t,
          })
        : ""}
    </p>
  );
}

/**
 * The paragraph itself is rendered for a null note as well; only the icon and the text inside it
 * come and go.
 */
function RouteObstacleNote({ note }: { readonly note: string | null }) {
  return (
    <p className="map-route-card__note">
      {note !== null && (
        <>
          <Icon name="accessible" size={20} color={Colors.blueAccent} />
          {note}
        </>
      )}
    </p>
  );
}

/**
 * One label and its value inside the card's description list. HTML allows a div around a dt and dd
 * pair, which lets each figure be laid out as a block and still be read as term and value.
 */
function RouteFigure({
  label,
  icon,
  value,
}: {
  readonly label: string;
  readonly icon: IconName;
  /**
   * Already formatted for display; nothing is rounded or given a unit here.
   */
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
