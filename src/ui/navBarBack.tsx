// antd's NavBar draws its back arrow in a plain box, which a screen reader announces as nothing.
// Every NavBar of the app (also those in modal routes, outside any ConfigProvider) gets an arrow
// that is named "返回" (the same in both scripts).
import { setDefaultConfig } from 'antd-mobile';
import { getDefaultConfig } from 'antd-mobile/es/components/config-provider';
import { LeftOutline } from 'antd-mobile-icons';

setDefaultConfig({
  ...getDefaultConfig(),
  navBar: {
    backIcon: (
      <span role="button" aria-label="返回" className="app-nav-back-icon">
        <LeftOutline />
      </span>
    ),
  },
});
