// The UI kit: its core with only the components the screens use, and only their styles, in the
// kit's own order so the cascade matches its full bundle. The photo browser and its slider (the
// kit's largest part) load on first use.
import Framework7 from 'framework7';
import Accordion from 'framework7/components/accordion';
import Actions from 'framework7/components/actions';
import Calendar from 'framework7/components/calendar';
import Checkbox from 'framework7/components/checkbox';
import DataTable from 'framework7/components/data-table';
import Dialog from 'framework7/components/dialog';
import Form from 'framework7/components/form';
import Input from 'framework7/components/input';
import Panel from 'framework7/components/panel';
import Popover from 'framework7/components/popover';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import Radio from 'framework7/components/radio';
import Searchbar from 'framework7/components/searchbar';
import Sheet from 'framework7/components/sheet';
import SmartSelect from 'framework7/components/smart-select';
import Tabs from 'framework7/components/tabs';
import Toast from 'framework7/components/toast';
import Toggle from 'framework7/components/toggle';
import Typography from 'framework7/components/typography';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/popover/css';
import 'framework7/components/actions/css';
import 'framework7/components/sheet/css';
import 'framework7/components/toast/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/accordion/css';
import 'framework7/components/tabs/css';
import 'framework7/components/panel/css';
// Cards of the resources library: their styles only (no expandable cards).
import 'framework7/components/card/css';
import 'framework7/components/form/css';
import 'framework7/components/input/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/radio/css';
import 'framework7/components/toggle/css';
import 'framework7/components/smart-select/css';
import 'framework7/components/calendar/css';
import 'framework7/components/data-table/css';
// The floating add buttons of the visit lists: their styles only.
import 'framework7/components/fab/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/typography/css';
// The theme's colour variables, worked out when the app is built.
import 'virtual:theme-colors.css';

Framework7.use([
  Dialog,
  Popup,
  Popover,
  Actions,
  Sheet,
  Toast,
  Preloader,
  Progressbar,
  Accordion,
  Tabs,
  Panel,
  Form,
  Input,
  Checkbox,
  Radio,
  Toggle,
  SmartSelect,
  Calendar,
  DataTable,
  Searchbar,
  Typography,
]);

/** The app class: its colour variables come with the styles, so nothing derives them at start. */
export class AppFramework7 extends Framework7 {
  setColors(): void {}
}
