/** The bus tab's line when the bus could not be loaded, whatever the reason; a pull loads it again. */
export const vehicleLoadFailedText = 'Не вдалося завантажити автобус. Потягніть екран вниз, щоб повторити.';
