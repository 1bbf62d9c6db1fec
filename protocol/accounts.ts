/** `Data` of every accepted login. */
export interface LoginAnswer {
  Token: string
  MakePhone: string
  Guid: string
  IsTeacher: boolean
  RealName: string
}

/** `Data` of `ws/setFavorite-chats`: the state the service now holds. */
export interface FavoriteState {
  IsFavorite: boolean
}
