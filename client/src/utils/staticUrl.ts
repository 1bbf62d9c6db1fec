/** The served address of a picture under public/static, named as the app names it ('static/tabbar/sy@2x.png'). */
export function staticUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`
}
