import { computed, ref } from 'vue'
import { useHandedCity } from '@/app/cityHandOff'
import { readStore, writeStore } from '@/app/store'
import { modal } from '@/platform/feedback'
import { getLocation, type CoordinateType, type LocationFailure } from '@/platform/location'

/** Shown while no city is known; the lists are then asked with an empty City, which means every city. */
const NO_CITY_TEXT = '定位服务器未开启'

const SERVICES_OFF_TEXTS = ['定位服务没有开启', 'fail Location Services No Enabled']

interface HomeCityOptions {
  coordinates: CoordinateType
  /** The student home also takes error code 2 for services switched off. */
  servicesOffByCode: boolean
  /** Page 1 of the list for the current city. */
  reload: () => unknown
}

function isServicesOff(error: unknown, byCode: boolean): boolean {
  const { errMsg, errCode } = (error ?? {}) as Partial<LocationFailure>
  return SERVICES_OFF_TEXTS.some((text) => String(errMsg ?? '').includes(text)) || (byCode && errCode === 2)
}

function askToSwitchOn(): void {
  void modal({ title: '操作提示', content: '定位服务没有开启，请在设置中打开定位服务开关', showCancel: true, cancelText: '取消', confirmText: '确定' })
}

/** The current city of a home screen: located, chosen in the chooser, or the stored one as fallback. */
export function useHomeCity({ coordinates, servicesOffByCode, reload }: HomeCityOptions) {
  const city = ref('')
  const cityLabel = computed(() => city.value || NO_CITY_TEXT)
  const takeHanded = useHandedCity()
  // Only the newest change of city counts: a slow lookup must not undo a city chosen meanwhile.
  let latest = 0

  function setCity(name: string): void {
    city.value = name
    void reload()
  }

  async function locate(): Promise<void> {
    const mine = ++latest
    try {
      const { address } = await getLocation({ type: coordinates, geocode: true })
      if (mine !== latest) return
      if (address) {
        writeStore('chooseCity', address.city)
        return setCity(address.city)
      }
    } catch (error) {
      if (mine !== latest) return
      if (isServicesOff(error, servicesOffByCode)) askToSwitchOn()
    }
    setCity(readStore('chooseCity') || city.value)
  }

  /** On every show: a city handed back by the chooser becomes current, once. */
  function takeHandedCity(): void {
    const handed = takeHanded()
    if (!handed) return
    latest++
    setCity(handed)
  }

  return { city, cityLabel, locate, takeHandedCity }
}
