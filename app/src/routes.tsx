import { Route, Routes } from 'react-router';
import { App } from './components/App';
import { requireAuthentication } from './components/AuthenticatedComponent';
import { NotFound } from './components/NotFound';
import { GamesContainer } from './games/components/Games';
import { NotificationsContainer } from './notifications/components/Notifications';
import { QuestsContainer } from './quests/components/Quests';
import { CreateUserContainer } from './users/components/CreateUser';
import { EditUserContainer } from './users/components/EditUser';
import { LoginUserContainer } from './users/components/LoginUser';

// Guarded screens are wrapped once, when the table is built.
const GuardedGames = requireAuthentication(GamesContainer);
const GuardedEditUser = requireAuthentication(EditUserContainer);
const GuardedQuests = requireAuthentication(QuestsContainer);
const GuardedNotifications = requireAuthentication(NotificationsContainer);

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<App />}>
        <Route index element={<GuardedGames />} />
        <Route path="user" element={<GuardedEditUser />} />
        <Route path="user/create" element={<CreateUserContainer />} />
        <Route path="user/login" element={<LoginUserContainer />} />
        <Route path="quests/:gameId" element={<GuardedQuests />} />
        <Route path="notifications" element={<GuardedNotifications />} />
        <Route path="*" element={<NotFound />} />
      </Route>
    </Routes>
  );
}
