import React, { createContext, useContext, useMemo, type ReactElement, type ReactNode } from 'react'

import type { AdConsent } from '../services/ad_consent'
import type { AdService } from '../services/ad_service'
import type { ApiService } from '../services/api_service'
import type { AuthService } from '../services/auth_service'
import { confirming, type Changes } from './changes'

/** The backend's content operations, as `ApiService` has them. */
export type ContentApi = Pick<
  typeof ApiService,
  | 'gununKervi'
  | 'bugun'
  | 'kerivGetir'
  | 'arsiv'
  | 'arsivAra'
  | 'favoriler'
  | 'favoriDegistir'
  | 'begeniDegistir'
  | 'notlar'
  | 'notGetir'
  | 'notYaz'
  | 'dashboard'
  | 'ozelKeriv'
  | 'ritueller'
  | 'okuma'
>

/** The reader's session, as `AuthService.instance` holds it. */
export type Session = Pick<
  AuthService,
  | 'token'
  | 'kullanici'
  | 'ad'
  | 'addListener'
  | 'removeListener'
  | 'giris'
  | 'kayit'
  | 'cikis'
  | 'hesapSil'
  | 'profilGuncelle'
  | 'bildirimSaatiGuncelle'
  | 'sifremiUnuttum'
>

/** What the screens use of the app's services; the root hands in the real ones, a test fakes. */
export type Services = {
  api: ContentApi
  auth: Session
  ads: Pick<AdService, 'detayAcildi'>
  consent: Pick<AdConsent, 'gizlilikSecenekleriGerekli' | 'secenekleriGoster'>
  /** Where the changes the service confirms are told, for the lists that show them. */
  changes: Changes
}

const ServicesContext = createContext<Services | null>(null)

/** Gives `services` to every screen below; their content changes are told to `changes`. */
export function ServicesProvider({
  services,
  children,
}: {
  services: Services
  children: ReactNode
}): ReactElement {
  const value = useMemo(
    () => ({ ...services, api: confirming(services.api, services.changes) }),
    [services],
  )
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>
}

/** The services the root provided. */
export function useServices(): Services {
  const services = useContext(ServicesContext)
  if (!services) throw new Error('useServices must be used inside ServicesProvider')
  return services
}
