// The widgets several screens share.
export { Avatar } from './Avatar';
export { Switch, SettingRow } from './Controls';
export { HeaderLink, PageHeader, SectionHeader } from './Headers';
export { Badge, OfflineBadge, StatusDot, type BadgeTone } from './Marks';
export { MenuItem, MenuLabel } from './Menu';
export { ErrorBlock, LoadingBlock, OfflineNotice, OfflineState, Spinner } from './Notices';
export { SiteText } from './SiteText';
