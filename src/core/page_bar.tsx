import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useLocation, useNavigate } from 'react-router';

/**
 * A page's app bar: its title and a back arrow. With `backOnlyWithHistory` the arrow shows only
 * when there is a page of this app to go back to (a page opened by a typed address has none).
 */
export function PageBar({
  title,
  backOnlyWithHistory = false,
}: {
  title: string;
  backOnlyWithHistory?: boolean;
}) {
  const navigate = useNavigate();
  const hasHistory = useLocation().key !== 'default';
  const back = !backOnlyWithHistory || hasHistory;
  return (
    <AppBar>
      <Toolbar>
        {back && (
          <IconButton edge="start" aria-label="Kembali" onClick={() => void navigate(-1)}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ ml: back ? '8px' : 0 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
