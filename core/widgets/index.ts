// The screens drawn before the login (the login screen, the loading and failure views, the
// dialog host) import their widgets from the widgets' own modules, not from here: a module
// the start script imports is in the start script with everything it re-exports, and most
// of these widgets serve only the scenes after the login, which load on demand.
export { ActionButton, type ActionButtonProps } from './ActionButton';
export { DotIndicator, type DotIndicatorProps } from './DotIndicator';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { FloatingButton, type FloatingButtonProps } from './FloatingButton';
export { SectionTitle, type SectionTitleProps } from './SectionTitle';
export { TextField, type TextFieldProps } from './TextField';
export { TitleRow, type TitleRowProps } from './TitleRow';
export { customAlert, DialogHost, systemNotice } from './customAlert';
export { iconSource, type IconProp } from './iconSource';
export { CenteredDialog, ModalWindow, type CenteredDialogProps, type ModalWindowProps } from './ModalWindow';
export { OverlayButton, type OverlayButtonProps } from './OverlayButton';
export { MapTypeButton, RecenterButton, nextMapType, type MapTypeName } from './MapButtons';
