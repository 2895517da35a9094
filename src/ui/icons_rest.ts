// Every other icon: fetched with the first screen after the login screen.

import AccessibilityNew from "@material-symbols/svg-400/rounded/accessibility_new.svg?raw";
import Accessible from "@material-symbols/svg-400/rounded/accessible.svg?raw";
import Add from "@material-symbols/svg-400/rounded/add.svg?raw";
import ArrowBack from "@material-symbols/svg-400/rounded/arrow_back.svg?raw";
import ArrowDropDown from "@material-symbols/svg-400/rounded/arrow_drop_down.svg?raw";
import Block from "@material-symbols/svg-400/rounded/block.svg?raw";
import CheckCircle from "@material-symbols/svg-400/rounded/check_circle.svg?raw";
import ChevronRight from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import Close from "@material-symbols/svg-400/rounded/close.svg?raw";
import CloudOff from "@material-symbols/svg-400/rounded/cloud_off.svg?raw";
import Compress from "@material-symbols/svg-400/rounded/compress.svg?raw";
import Directions from "@material-symbols/svg-400/rounded/directions.svg?raw";
import DirectionsBoat from "@material-symbols/svg-400/rounded/directions_boat.svg?raw";
import DirectionsWalk from "@material-symbols/svg-400/rounded/directions_walk.svg?raw";
import Edit from "@material-symbols/svg-400/rounded/edit.svg?raw";
import Explore from "@material-symbols/svg-400/rounded/explore.svg?raw";
import Feedback from "@material-symbols/svg-400/rounded/feedback.svg?raw";
import Flag from "@material-symbols/svg-400/rounded/flag.svg?raw";
import ForkLeft from "@material-symbols/svg-400/rounded/fork_left.svg?raw";
import ForkRight from "@material-symbols/svg-400/rounded/fork_right.svg?raw";
import Hearing from "@material-symbols/svg-400/rounded/hearing.svg?raw";
import Help from "@material-symbols/svg-400/rounded/help.svg?raw";
import History from "@material-symbols/svg-400/rounded/history.svg?raw";
import Hourglass from "@material-symbols/svg-400/rounded/hourglass.svg?raw";
import LocationOff from "@material-symbols/svg-400/rounded/location_off.svg?raw";
import LocationSearching from "@material-symbols/svg-400/rounded/location_searching.svg?raw";
import Logout from "@material-symbols/svg-400/rounded/logout.svg?raw";
import MyLocation from "@material-symbols/svg-400/rounded/my_location.svg?raw";
import Navigation from "@material-symbols/svg-400/rounded/navigation.svg?raw";
import Person from "@material-symbols/svg-400/rounded/person.svg?raw";
import PersonPinCircle from "@material-symbols/svg-400/rounded/person_pin_circle.svg?raw";
import PhotoCamera from "@material-symbols/svg-400/rounded/photo_camera.svg?raw";
import Psychology from "@material-symbols/svg-400/rounded/psychology.svg?raw";
import RecordVoiceOver from "@material-symbols/svg-400/rounded/record_voice_over.svg?raw";
import Remove from "@material-symbols/svg-400/rounded/remove.svg?raw";
import RoundaboutLeft from "@material-symbols/svg-400/rounded/roundabout_left.svg?raw";
import RoundaboutRight from "@material-symbols/svg-400/rounded/roundabout_right.svg?raw";
import Save from "@material-symbols/svg-400/rounded/save.svg?raw";
import Schedule from "@material-symbols/svg-400/rounded/schedule.svg?raw";
import Search from "@material-symbols/svg-400/rounded/search.svg?raw";
import Send from "@material-symbols/svg-400/rounded/send.svg?raw";
import Stairs from "@material-symbols/svg-400/rounded/stairs.svg?raw";
import Star from "@material-symbols/svg-400/rounded/star.svg?raw";
import StarFill from "@material-symbols/svg-400/rounded/star-fill.svg?raw";
import Straight from "@material-symbols/svg-400/rounded/straight.svg?raw";
import Straighten from "@material-symbols/svg-400/rounded/straighten.svg?raw";
import TouchApp from "@material-symbols/svg-400/rounded/touch_app.svg?raw";
import Train from "@material-symbols/svg-400/rounded/train.svg?raw";
import TurnLeft from "@material-symbols/svg-400/rounded/turn_left.svg?raw";
import TurnRight from "@material-symbols/svg-400/rounded/turn_right.svg?raw";
import TurnSharpLeft from "@material-symbols/svg-400/rounded/turn_sharp_left.svg?raw";
import TurnSharpRight from "@material-symbols/svg-400/rounded/turn_sharp_right.svg?raw";
import TurnSlightLeft from "@material-symbols/svg-400/rounded/turn_slight_left.svg?raw";
import TurnSlightRight from "@material-symbols/svg-400/rounded/turn_slight_right.svg?raw";
import UTurnLeft from "@material-symbols/svg-400/rounded/u_turn_left.svg?raw";
import UTurnRight from "@material-symbols/svg-400/rounded/u_turn_right.svg?raw";
import VolumeOff from "@material-symbols/svg-400/rounded/volume_off.svg?raw";
import VolumeUp from "@material-symbols/svg-400/rounded/volume_up.svg?raw";
import Warning from "@material-symbols/svg-400/rounded/warning.svg?raw";

/**
 * Each value is the raw text of an SVG file, from which `iconPath` takes the first `d` attribute,
 * so an icon drawn with several paths would lose the rest. The keys become part of `IconName`
 * through a type-only import, which leaves this table out of the first chunk; `loadAllIcons`
 * fetches it at run time. Until then `iconPath("logout")` gives undefined and `Icon` draws an
 * empty svg of the right size; afterwards the listeners run and the path appears. `firstIcons` is
 * looked up first, so a key repeated here would never be used.
 */
export const restIcons = {
  arrow_back: ArrowBack,
  directions_walk: DirectionsWalk,
  accessible: Accessible,
  accessibility_new: AccessibilityNew,
  hearing: Hearing,
  psychology: Psychology,
  person: Person,
  edit: Edit,
  save: Save,
  my_location: MyLocation,
  add: Add,
  remove: Remove,
  feedback: Feedback,
  logout: Logout,
  search: Search,
  close: Close,
  directions: Directions,
  straighten: Straighten,
  schedule: Schedule,
  navigation: Navigation,
  hourglass: Hourglass,
  block: Block,
  stairs: Stairs,
  // Narrow passage: two walls closing in, which does not read as a direction to walk.
  compress: Compress,
  volume_off: VolumeOff,
  touch_app: TouchApp,
  warning: Warning,
  check_circle: CheckCircle,
  volume_up: VolumeUp,
  turn_right: TurnRight,
  turn_left: TurnLeft,
  u_turn_left: UTurnLeft,
  fork_left: ForkLeft,
  fork_right: ForkRight,
  roundabout_left: RoundaboutLeft,
  roundabout_right: RoundaboutRight,
  turn_sharp_left: TurnSharpLeft,
  turn_sharp_right: TurnSharpRight,
  turn_slight_left: TurnSlightLeft,
  turn_slight_right: TurnSlightRight,
  u_turn_right: UTurnRight,
  straight: Straight,
  flag: Flag,
  directions_boat: DirectionsBoat,
  train: Train,
  /** The position is uncertain: a target without its centre. */
  location_searching: LocationSearching,
  star: Star,
  send: Send,
  person_pin_circle: PersonPinCircle,
  chevron_right: ChevronRight,
  arrow_drop_down: ArrowDropDown,
  cloud_off: CloudOff,
  help: Help,
  history: History,
  explore: Explore,
  photo_camera: PhotoCamera,
  star_fill: StarFill,
  /** What guidance last said, shown. */
  record_voice_over: RecordVoiceOver,
  /** No position: the GPS lost, or location not allowed. */
  location_off: LocationOff,
} as const;
