export { ActionButton, type ActionButtonProps } from './ActionButton';
export { DotIndicator, type DotIndicatorProps } from './DotIndicator';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { FloatingButton, type FloatingButtonProps } from './FloatingButton';
export { SectionTitle, type SectionTitleProps } from './SectionTitle';
export { TextField, type TextFieldProps } from './TextField';
export { TitleRow, type TitleRowProps } from './TitleRow';
export { customAlert, DialogHost, type DialogRequest } from './customAlert';
export { iconSource, type IconProp } from './iconSource';
