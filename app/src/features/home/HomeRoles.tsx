// The home screen's figures and roles: the KPI strip, and the switcher between the caller's roles (or the
// one role they have).
import { IonCard } from '@ionic/react';
import { checkmarkCircle, ribbonOutline } from 'ionicons/icons';
import type { useTr } from '../../i18n/localeProvider';
import { Icon } from '../../ui/Icon';
import { homeRoleName } from './homeRules';

type Tr = ReturnType<typeof useTr>;

function Kpi({ value, label, lang }: { value: string; label: string; lang?: string }) {
  return (
    <div className="kpi">
      <div className="kpi-value" lang={lang} dir="auto">
        {value}
      </div>
      <div className="kpi-label">{label}</div>
    </div>
  );
}

/** A role as a person reads it; a role the app does not know is the platform's (English) word. */
function RoleText({ role, tr }: { role: string; tr: Tr }) {
  const name = homeRoleName(role, tr);
  return name.known ? <>{name.text}</> : <span lang="en">{name.text}</span>;
}

/**
 * The figures at the top of home: the home's sections and the role in words. (How many permissions the
 * role holds tells a person nothing, so it is not shown.)
 */
export function KpiStrip({
  skeleton,
  moduleCount,
  activeRole,
  tr,
}: {
  skeleton: boolean;
  moduleCount: number;
  activeRole: string;
  tr: Tr;
}) {
  const role = homeRoleName(activeRole, tr);
  return (
    <IonCard className="kpi-strip" data-testid="kpi-strip">
      <Kpi value={skeleton ? '–' : String(moduleCount)} label={tr('kpi_seminars')} />
      <Kpi
        value={skeleton ? '–' : role.text}
        lang={skeleton || role.known ? undefined : 'en'}
        label={tr('home_role')}
      />
    </IonCard>
  );
}

export function RoleSwitcher({
  roles,
  activeRole,
  tr,
  onSwitch,
}: {
  roles: string[];
  activeRole: string;
  tr: Tr;
  onSwitch: (role: string) => void;
}) {
  return roles.length >= 2 ? (
    <div
      className="role-switcher"
      data-testid="role-switcher"
      role="radiogroup"
      aria-label={tr('home_roles_label')}
    >
      {roles.map((role) => (
        <button
          key={role}
          type="button"
          role="radio"
          aria-checked={role === activeRole}
          className={role === activeRole ? 'role-chip selected' : 'role-chip'}
          data-testid={`role-chip-${role}`}
          onClick={() => onSwitch(role)}
        >
          {role === activeRole && <Icon icon={checkmarkCircle} />}
          <RoleText role={role} tr={tr} />
        </button>
      ))}
    </div>
  ) : (
    <div className="role-switcher" data-testid="role-switcher">
      <span className="role-chip small">
        <Icon icon={ribbonOutline} />
        <span className="visually-hidden">{`${tr('home_role')}: `}</span>
        <RoleText role={activeRole} tr={tr} />
      </span>
    </div>
  );
}
