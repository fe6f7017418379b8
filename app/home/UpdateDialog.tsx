// "发现新版本": the Android app's way to a new version when the build names
// where to download it (a sideloaded APK has no store to update from).

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import type { Screens } from '../shell/screens';
import { NEW_VERSION_TITLE } from './homeState';

export function UpdateDialog({ onCancel, onDownload }: Screens['UpdateDialog']) {
  return (
    <>
      <DialogTitle sx={{ fontSize: 20, fontWeight: 700 }}>{NEW_VERSION_TITLE}</DialogTitle>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button onClick={onDownload}>下载新版本</Button>
      </DialogActions>
    </>
  );
}
