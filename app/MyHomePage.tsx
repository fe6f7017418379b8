// Placeholder root screen; the home screen replaces it. It only carries the
// two entry points so the records and paste screens can be reached.
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import { CopyTo } from './CopyTo';
import { runtime } from './runtime';
import { TransList } from './TransList';

export function MyHomePage() {
  const nav = () => runtime().navigator;
  return (
    <div data-testid="home" style={{ height: '100vh' }}>
      <IconButton aria-label="转账记录" onClick={() => nav().push('page', () => <TransList ctlLength={0} />)}>
        <FormatListBulleted />
      </IconButton>
      <Button onClick={() => nav().push('page', () => <CopyTo />)}>批量导入</Button>
    </div>
  );
}
